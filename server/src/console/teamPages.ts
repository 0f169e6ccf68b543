/*
 * Handlers for the console pages beyond the queue: conversations, reported talks, saved replies,
 * crisis terms, the outbox and the safety figures. A page handler reads through a query and
 * renders a view, while a form handler writes and redirects to the list it came from. Rights are
 * checked at the top of a handler, before any read or write. A change to the crisis terms goes
 * further than its own table, since it ranks the open talks again before the redirect.
 */
import { ApiError, idSchema, toId } from '../lib/http';
import { MAX_MESSAGE_LENGTH } from '../messages/actions';
import type { BodyRule, Call } from './calls';
import { CRISIS_LEVELS } from './crisis';
import { tellConsole } from './live';
import { conversation, conversationsOf, crisisTerms, moderate, outbox, reportedTalks, savedReplies } from './queries';
import { labelsCsv, safetyFigures, talksCsv } from './safety';
import { safetyView } from './safetyView';
import { canReadOutbox } from './sessions';
import { requireAdmin } from './talkPages';
import { messageUser, rerankOpenTalks } from './talkWork';
import { conversationsView, conversationView, crisisTermsView, outboxView, reportsView, repliesView } from './views';

export const MESSAGE_BODY: BodyRule = {
  properties: {
    user_id: { ...idSchema, title: 'The teen', refusal: 'Choose a teen to write to.' },
    text: { type: 'string', maxLength: MAX_MESSAGE_LENGTH, title: 'The message' },
  },
  required: ['user_id', 'text'],
};
export const MODERATION_BODY: BodyRule = {
  properties: {
    state: {
      type: 'string',
      enum: ['hidden', 'shown'],
      title: 'The decision',
      refusal: 'Choose to hide the talk or to put it back.',
    },
    note: { type: 'string', maxLength: 300, title: 'The note' },
  },
  required: ['state'],
};
export const REPLY_BODY: BodyRule = {
  properties: {
    title: { type: 'string', maxLength: 100, title: 'The title' },
    body: { type: 'string', maxLength: 2000, title: 'The text' },
  },
  required: ['title', 'body'],
};
/**
 * The level is optional: `addCrisisTermForm` fills in 2 when it is absent. The allowed values are
 * strings because they are compared with form text.
 */
export const TERM_BODY: BodyRule = {
  properties: {
    term: { type: 'string', maxLength: 100, title: 'The word or phrase' },
    level: {
      type: 'string',
      enum: CRISIS_LEVELS.map((l) => String(l.level)),
      title: 'The level',
      refusal: `Choose one of the ${CRISIS_LEVELS.length} levels.`,
    },
  },
  required: ['term'],
};

/**
 * Answers 404 and not 403, so an advisor without access gets the same kind of reply as for a page
 * that does not exist.
 */
function requireOutbox(c: Call): void {
  if (!canReadOutbox(c.ctx, c.advisor)) throw new ApiError(404, 'There is no outbox here.');
}

export async function messageForm(c: Call) {
  const r = await messageUser(c.ctx, c.advisor, toId(c.field('user_id')), c.field('text'));
  return c.redirect(`/console/conversations/${r.conversation_id}`);
}

export async function conversationsPage(c: Call) {
  return c.page(conversationsView(await c.frame(), await conversationsOf(c.ctx.db, c.advisor.id), Date.now()));
}

export async function conversationPage(c: Call) {
  const found = await conversation(c.ctx.db, c.id(), c.advisor.id);
  if (!found) throw new ApiError(404, 'This conversation was not found.');
  return c.page(conversationView(await c.frame(), found, Date.now()));
}

export async function reportsPage(c: Call) {
  return c.page(reportsView(await c.frame(), await reportedTalks(c.ctx.db), Date.now()));
}

export async function moderationForm(c: Call) {
  const id = c.id();
  // The talk is looked up only to answer 404 before a decision is recorded against an id that has
  // no talk.
  const talk = await c.ctx.db.selectFrom('talks').select('id').where('id', '=', id).executeTakeFirst();
  if (!talk) throw new ApiError(404, 'This talk was not found.');
  const state = c.field('state') === 'hidden' ? 'hidden' : 'shown';
  await moderate(c.ctx.db, id, c.advisor.id, state, c.field('note').trim());
  await tellConsole(c.ctx, { talk_id: id });
  return c.redirect('/console/reports');
}

export async function repliesPage(c: Call) {
  return c.page(repliesView(await c.frame(), await savedReplies(c.ctx.db), c.advisor.isAdmin));
}

/**
 * Adding and editing share these checks. Trimming comes first, so a title of three spaces counts
 * as empty and is refused with 422, although it is within the length rule. Building the values
 * also stamps the time, so each save renews `updated_at`.
 */
const replyFields = (c: Call) => {
  const title = c.field('title').trim();
  const body = c.field('body').trim();
  if (!title || !body) throw new ApiError(422, 'A saved reply needs a title and a text.');
  return { title, body, updated_at: Date.now() };
};

export async function addReplyForm(c: Call) {
  requireAdmin(c);
  await c.ctx.db.insertInto('saved_replies').values(replyFields(c)).execute();
  return c.redirect('/console/replies');
}

export async function editReplyForm(c: Call) {
  requireAdmin(c);
  await c.ctx.db.updateTable('saved_replies').set(replyFields(c)).where('id', '=', c.id()).execute();
  return c.redirect('/console/replies');
}

export async function removeReplyForm(c: Call) {
  requireAdmin(c);
  await c.ctx.db.deleteFrom('saved_replies').where('id', '=', c.id()).execute();
  return c.redirect('/console/replies');
}

export async function crisisTermsPage(c: Call) {
  return c.page(crisisTermsView(await c.frame(), await crisisTerms(c.ctx.db), c.advisor.isAdmin));
}

/** A changed list ranks the open talks anew, so the queue follows it at once. */
async function termsChanged(c: Call) {
  // The new levels must be stored before the console is told, or pages that refresh on the message
  // would read the old ranking.
  await rerankOpenTalks(c.ctx);
  // No talk id is given, because the change can move many talks at once.
  await tellConsole(c.ctx, {});
  return c.redirect('/console/crisis-terms');
}

export async function addCrisisTermForm(c: Call) {
  requireAdmin(c);
  // Lower case makes "KMS" and "kms" the same term. Adding a term that is already listed therefore
  // meets the conflict clause and replaces its level, with no second row.
  const term = c.field('term').trim().toLowerCase();
  // An absent or empty level becomes 2. The string "0" is not empty, so it would stay 0.
  const level = Number(c.field('level') || 2);
  // A term of nothing but spaces passes the body rule yet is empty after trimming. It is not
  // stored, and the handler still ends on the list.
  if (term)
    await c.ctx.db
      .insertInto('crisis_terms')
      .values({ term, level })
      .onConflict((oc) => oc.column('term').doUpdateSet({ level }))
      .execute();
  return termsChanged(c);
}

export async function removeCrisisTermForm(c: Call) {
  requireAdmin(c);
  await c.ctx.db.deleteFrom('crisis_terms').where('id', '=', c.id()).execute();
  return termsChanged(c);
}

export async function outboxPage(c: Call) {
  requireOutbox(c);
  // The view puts this value back into the filter box, so a missing parameter becomes an empty
  // string.
  const phone = (c.req.query as { phone?: string }).phone ?? '';
  return c.page(outboxView(await c.frame(), await outbox(c.ctx.db, phone), phone, Date.now()));
}

export async function outboxApi(c: Call) {
  requireOutbox(c);
  return { items: await outbox(c.ctx.db, (c.req.query as { phone?: string }).phone) };
}

export async function safetyPage(c: Call) {
  requireAdmin(c);
  return c.page(safetyView(await c.frame(), await safetyFigures(c.ctx)));
}

export async function safetyApi(c: Call) {
  // The same check and the same figures as `safetyPage`, returned as data in place of a page.
  requireAdmin(c);
  return safetyFigures(c.ctx);
}

/**
 * The attachment header makes the browser save the file and not display it. The name goes between
 * the quotes unchanged, so it must not contain a quote itself; both callers pass a fixed one.
 */
const csvFile = (c: Call, name: string, text: string) =>
  c.reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).send(text);

export async function talksCsvFile(c: Call) {
  requireAdmin(c);
  return csvFile(c, 'nestrove-talks-7-days.csv', await talksCsv(c.ctx));
}

export async function labelsCsvFile(c: Call) {
  requireAdmin(c);
  return csvFile(c, 'nestrove-level-corrections.csv', await labelsCsv(c.ctx));
}
