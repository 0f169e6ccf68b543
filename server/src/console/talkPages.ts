/*
 * Request handlers behind the console's talk queue and single-talk pages, with the body rules for
 * some of their forms. A page handler gathers its data, hands it with the frame to a view and
 * sends the finished HTML. A form handler leaves the change to the claims, queue or talk work
 * functions and then redirects, so reloading the browser repeats a read and not the post. Refusals
 * travel as ApiError and normally pass straight through; the advice form alone catches them, to
 * keep the advisor's text.
 */
import { MAX_ADVICE_LENGTH } from '../advice/actions';
import { ApiError } from '../lib/http';
import type { BodyRule, Call } from './calls';
import { claimIdleMs, claimTalk, releaseClaim, takeOver } from './claims';
import { resolveView, queueView, talkView } from './views';
import { openTalkCount, openTalks, QUEUE_PAGE, takeNext } from './queue';
import { savedReplies, talkContext } from './queries';
import { answer, checkMayResolve, correctLevel, leaveNote, resolveAs } from './talkWork';

export const ADVICE_BODY: BodyRule = {
  properties: { response: { type: 'string', maxLength: MAX_ADVICE_LENGTH, title: 'The advice' } },
  required: ['response'],
};
/** The draft of a lost claim goes to the new holder from the answer box itself. */
export const DRAFT_NOTE_BODY: BodyRule = {
  properties: { response: { type: 'string', maxLength: MAX_ADVICE_LENGTH, title: 'The note' } },
  required: ['response'],
};
/**
 * The level may come as an integer or as a one-digit string, since an HTML form can only send
 * text. `levelForm` passes either through Number, so "3" and 3 give the same level.
 */
export const LEVEL_BODY: BodyRule = {
  properties: {
    level: {
      anyOf: [
        { type: 'integer', minimum: 0, maximum: 4 },
        { type: 'string', pattern: '^[0-4]$' },
      ],
      title: 'The level',
      refusal: 'Choose one of the levels.',
    },
  },
  required: ['level'],
};

export function requireAdmin(c: Call): void {
  if (!c.advisor.isAdmin) throw new ApiError(403, 'Only administrators can do this.');
}

export async function queuePage(c: Call) {
  const q = c.req.query as { page?: string; none?: string };
  const { total, more } = await openTalkCount(c.ctx);
  // A page past the end, as after talks were answered, shows the last one.
  const asked = /^[1-9]\d{0,5}$/.test(q.page ?? '') ? Number(q.page) : 1;
  // With a total of 45 and a page size of 20 there are 3 pages, so `?page=9` shows page 3. An
  // empty queue gives 0 pages; the inner max lifts that to 1, which keeps the offset below from
  // going negative.
  const page = Math.min(asked, Math.max(1, Math.ceil(total / QUEUE_PAGE)));
  // One instant serves both the query and the view, so the waits shown agree with the moment the
  // talks were read.
  const now = Date.now();
  const items = await openTalks(c.ctx, { now, offset: (page - 1) * QUEUE_PAGE });
  // `takeNextForm` redirects to `/console?none` when it got no talk. The parameter has no value,
  // so its presence is what counts.
  const notice = q.none !== undefined ? 'No talk is waiting for an answer right now.' : '';
  const view = { items, total, more, page, pageSize: QUEUE_PAGE, me: c.advisor.id, now };
  return c.page(
    queueView(await c.frame(), { ...view, alertAfterMs: c.ctx.settings.crisis.alertSeconds * 1000 }, notice),
  );
}

export async function takeNextForm(c: Call) {
  const id = await takeNext(c.ctx, c.advisor.id);
  return c.redirect(id === null ? '/console?none' : `/console/talks/${id}`);
}

/** The talk page; reading it changes nothing, so a link from anywhere cannot claim a talk. */
async function talkHtml(c: Call, extra: { justSent?: boolean; draft?: string; refusal?: string } = {}) {
  const now = Date.now();
  const context = await talkContext(c.ctx, c.id(), now);
  if (!context) throw new ApiError(404, 'This talk was not found.');
  return talkView(await c.frame(), {
    context,
    replies: await savedReplies(c.ctx.db),
    me: c.advisor.id,
    idleSeconds: claimIdleMs(c.ctx, context.talk.level) / 1000,
    justSent: extra.justSent ?? false,
    now,
    ...(extra.draft !== undefined && { draft: extra.draft }),
    ...(extra.refusal !== undefined && { refusal: extra.refusal }),
  });
}

export async function talkPage(c: Call) {
  return c.page(await talkHtml(c, { justSent: (c.req.query as { sent?: string }).sent !== undefined }));
}

const backToTalk = (c: Call) => c.redirect(`/console/talks/${c.id()}`);

export async function claimForm(c: Call) {
  await claimTalk(c.ctx, c.id(), c.advisor.id);
  return backToTalk(c);
}

export async function releaseForm(c: Call) {
  await releaseClaim(c.ctx, c.id(), c.advisor.id);
  return backToTalk(c);
}

export async function takeOverForm(c: Call) {
  requireAdmin(c);
  await takeOver(c.ctx, c.id(), c.advisor.id);
  return backToTalk(c);
}

/** A refused answer comes back in its box with the reason, never lost on an error page. */
export async function adviceForm(c: Call) {
  const response = c.field('response');
  try {
    await answer(c.ctx, c.advisor, c.id(), response);
  } catch (e) {
    // A missing talk leaves no page to put the text back on, and an error that is not an ApiError
    // is no refusal, so both go on. When another advisor holds the claim, the 409 becomes the talk
    // page with the draft and the reason, still sent with status 409.
    if (!(e instanceof ApiError) || e.code === 404) throw e;
    return c.page(await talkHtml(c, { draft: response, refusal: e.message }), e.code);
  }
  return c.redirect(`/console/talks/${c.id()}?sent`);
}

export async function draftNoteForm(c: Call) {
  await leaveNote(c.ctx, c.advisor, c.id(), c.field('response'));
  return backToTalk(c);
}

export async function levelForm(c: Call) {
  await correctLevel(c.ctx, c.advisor, c.id(), Number(c.field('level')));
  return backToTalk(c);
}

export async function resolveConfirmPage(c: Call) {
  const talk = await c.ctx.db
    .selectFrom('talks as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.context', 'u.first_name'])
    .where('t.id', '=', c.id())
    .executeTakeFirst();
  if (!talk) throw new ApiError(404, 'This talk was not found.');
  // Checked here so that the question is not put to someone who may not close the talk.
  // `resolveAs` checks again, because a claim can change hands between this page and its button.
  await checkMayResolve(c.ctx, c.advisor, talk.id);
  return c.page(resolveView(await c.frame(), talk));
}

export async function resolveForm(c: Call) {
  await resolveAs(c.ctx, c.advisor, c.id());
  return c.redirect('/console');
}
