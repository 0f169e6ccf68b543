import type { BodyRule, Call } from './calls';
import { claimTalk, releaseClaim, takeOver } from './claims';
import { openTalkCount, openTalks, takeNext } from './queue';
import { requireAdmin } from './talkPages';
import { answer, correctLevel, leaveNote, messageUser, resolveAs } from './talkWork';
import { MAX_ADVICE_LENGTH } from '../advice/actions';
import { toId } from '../lib/http';

/** The JSON twins of the console's forms, for scripts, the page's own script and the tests. */
export const NOTE_BODY: BodyRule = {
  properties: { text: { type: 'string', maxLength: MAX_ADVICE_LENGTH, title: 'The note' } },
  required: ['text'],
};

/**
 * Also the page size when `limit` is missing or unreadable, since the fallback below is this same
 * number.
 */
const MAX_ITEMS = 500;

/** A page of the queue: `offset` and `limit` (at most 500), with the number of open talks (`more` past the cap). */
export async function talksApi(c: Call) {
  const q = c.req.query as { offset?: string; limit?: string };
  // Takes one to seven digits only, so `-5`, `1.5`, an empty value or an eight-digit number gives
  // the fallback instead of an error.
  const number = (text: string | undefined, fallback: number) =>
    /^\d{1,7}$/.test(text ?? '') ? Number(text) : fallback;
  const offset = number(q.offset, 0);
  // Clamped at both ends: `limit=0` becomes 1 and `limit=900` becomes 500.
  const limit = Math.min(MAX_ITEMS, Math.max(1, number(q.limit, MAX_ITEMS)));
  const { total, more } = await openTalkCount(c.ctx);
  return { items: await openTalks(c.ctx, { offset, limit }), total, more, offset };
}

export async function claimApi(c: Call) {
  return { claim: await claimTalk(c.ctx, c.id(), c.advisor.id) };
}

export async function releaseApi(c: Call) {
  // An advisor who is not the holder changes nothing here: the claim stays with its holder.
  await releaseClaim(c.ctx, c.id(), c.advisor.id);
  return {};
}

export async function takeOverApi(c: Call) {
  // Must come before the claim is touched: its refusal is thrown, and the route's handler turns it
  // into the JSON envelope.
  requireAdmin(c);
  return { claim: await takeOver(c.ctx, c.id(), c.advisor.id) };
}

export async function takeNextApi(c: Call) {
  return { id: await takeNext(c.ctx, c.advisor.id) };
}

export async function adviceApi(c: Call) {
  return { id: await answer(c.ctx, c.advisor, c.id(), c.field('response')) };
}

export async function noteApi(c: Call) {
  await leaveNote(c.ctx, c.advisor, c.id(), c.field('text'));
  return {};
}

export async function levelApi(c: Call) {
  // `field` gives text even for a JSON number, so 3 arrives as '3' and is turned back here.
  await correctLevel(c.ctx, c.advisor, c.id(), Number(c.field('level')));
  return {};
}

export async function resolveApi(c: Call) {
  await resolveAs(c.ctx, c.advisor, c.id());
  return {};
}

export async function messageApi(c: Call) {
  // The addressee comes from the body, not the path, so `c.id()` has no part in this call.
  return messageUser(c.ctx, c.advisor, toId(c.field('user_id')), c.field('text'));
}
