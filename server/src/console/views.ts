import { elapsed } from '../lib/text';
import type { Claim } from './claims';
import { CRISIS_LEVELS, KIND_ADVICE, levelLabel, type CrisisKind } from './crisis';
import { csrfField, page, type Frame } from './html';
import type { ReportedTalk, TalkContext } from './queries';
import type { QueueItem } from './queue';
import { ALL_LEVELS, levelName } from './safety';
import { markup, type Html } from './template';

const ago = (t: number, now: number) => `${elapsed(t, now)} ago`;
const cut = (text: string, max: number) => [...text].slice(0, max).join('');

/** A span of time as people say it: "2 minutes", "90 seconds", "1 minute". */
export function spanText(seconds: number): string {
  if (seconds % 60 === 0) return `${seconds / 60} ${seconds === 60 ? 'minute' : 'minutes'}`;
  return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
}

/** A running wait as a clock: 0:42, 3:05, 1:02:05. */
export function clock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const mm = String(Math.floor(s / 60) % 60);
  const ss = String(s % 60).padStart(2, '0');
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mm.padStart(2, '0')}:${ss}` : `${mm}:${ss}`;
}

/** The live parts of a page carry `data-live`; the page's script swaps them for a fresh copy on a change. */
function live(id: string, body: Html, watch: { talk?: number; conversation?: number | 'any' } = {}): Html {
  const talk = watch.talk !== undefined ? markup` data-talk-id="${watch.talk}"` : '';
  const conversation = watch.conversation !== undefined ? markup` data-conversation-id="${watch.conversation}"` : '';
  return markup`<div id="${id}" data-live${talk}${conversation}>${body}</div>`;
}

const liveStatus = markup`<p id="live-status" class="muted" role="status">Connecting to live updates…</p>`;
const none = (text: string) => markup`<p class="muted">${text}</p>`;

function levelBadge(level: number, phrases: string[], kind: CrisisKind = ''): Html {
  if (level === 0) return markup`<span class="muted">—</span>`;
  const found = phrases.length ? markup`<br><span class="muted">${phrases.join(', ')}</span>` : '';
  return markup`<span class="badge level-${level}">${levelLabel(level, kind)}</span>${found}`;
}

function claimText(claim: Claim | null, me: number): Html {
  if (!claim) return markup`<span class="muted">nobody yet</span>`;
  return claim.advisor_id === me
    ? markup`<span class="mine">being answered by you</span>`
    : markup`<span class="claimed">being answered by ${claim.name}</span>`;
}

export function signInView(error = '', login = ''): string {
  return page(
    'Advisor sign-in',
    markup`<section><form method="post" action="/console/signin">
<p><label for="login">Advisor name</label><br><input id="login" name="login" autocomplete="username" value="${login}" required${login ? '' : markup` autofocus`}></p>
<p><label for="password">Password</label><br><input id="password" name="password" type="password" autocomplete="current-password" required${login ? markup` autofocus` : ''}></p>
${error ? markup`<p class="error" role="alert">${error}</p>` : ''}<button>Sign in</button></form></section>`,
    null,
  );
}

/** A waiting talk of level 3 or 4 shows a clock that the page's script keeps running. */
function waitCell(t: QueueItem, now: number, alertAfterMs: number): Html {
  if (!t.awaiting_reply) return markup`<span class="muted">answered</span>`;
  if (t.level < 3) return markup`waiting ${elapsed(t.waiting_since, now)}`;
  const late = !t.claim && now - t.waiting_since >= alertAfterMs;
  const unclaimed = t.claim ? '' : markup` data-unclaimed`;
  return markup`<span class="timer${late ? ' late' : ''}" data-since="${t.waiting_since}"${unclaimed}>waiting ${clock(now - t.waiting_since)}</span>`;
}

export interface QueuePage {
  items: QueueItem[];
  total: number;
  /** More open talks than `total`, which stops at the count's cap. */
  more: boolean;
  page: number;
  pageSize: number;
  me: number;
  now: number;
  alertAfterMs: number;
}

function pager(q: QueuePage): Html | '' {
  const pages = Math.max(1, Math.ceil(q.total / q.pageSize));
  if (pages === 1) return '';
  const back = q.page > 1 ? markup`<a href="/console?page=${q.page - 1}">← Previous page</a>` : '';
  const next = q.page < pages ? markup`<a href="/console?page=${q.page + 1}">Next page →</a>` : '';
  const of = q.more ? `more than ${pages}` : String(pages);
  return markup`<nav class="pager" aria-label="Queue pages">${back}<span>Page ${q.page} of ${of}</span>${next}</nav>`;
}

export function queueRows(q: QueuePage): Html {
  const first = (q.page - 1) * q.pageSize;
  const rows = q.items.map(
    (t) => markup`<tr class="level-${t.level}" data-talk="${t.id}"><td>${levelBadge(t.level, t.crisis, t.kind)}</td>
<td><a href="/console/talks/${t.id}">${cut(t.context, 160)}</a></td><td>${t.pseudoname}</td>
<td>${waitCell(t, q.now, q.alertAfterMs)}</td><td>${claimText(t.claim, q.me)}</td></tr>`,
  );
  const shown = q.items.length ? `${first + 1}–${first + q.items.length} of ` : '';
  const count = q.more ? `more than ${q.total}` : String(q.total);
  return markup`<table><caption class="muted">${shown}${count} open ${q.total === 1 && !q.more ? 'talk' : 'talks'}, most urgent first</caption>
<thead><tr><th scope="col">Urgency</th><th scope="col">Talk</th><th scope="col">Teen</th><th scope="col">Waiting</th><th scope="col">Answering</th></tr></thead>
<tbody>${rows.length ? rows : markup`<tr><td colspan="5">No open talks.</td></tr>`}</tbody></table>${pager(q)}`;
}

export function queueView(frame: Frame, q: QueuePage, notice = ''): string {
  return page(
    'Open talks',
    markup`<div class="row"><form method="post" action="/console/take-next">${csrfField(frame)}<button>Take the next most urgent talk</button></form>${liveStatus}</div>
${notice ? markup`<p class="notice" role="alert">${notice}</p>` : ''}
<p class="muted">Ordered by urgency (${CRISIS_LEVELS.map((l) => l.label).join(', then ')}), then by the longest wait. Reading a talk does not claim it: press “Answer this talk” or start typing.</p>
<section>${live('queue', queueRows(q))}</section>`,
    frame,
  );
}

function threadView(c: TalkContext, now: number): Html {
  if (c.thread.length === 0) return none('No advice yet.');
  return markup`${c.thread.map(
    (e) =>
      markup`<div class="entry"><strong>${e.first_name}</strong> <span class="muted">(${e.role === 'advisor' ? 'advisor' : 'teen'}, ${ago(e.created_at, now)})</span><div class="teen-text">${e.response}</div></div>`,
  )}`;
}

function notesView(c: TalkContext, now: number): Html {
  if (c.notes.length === 0) return none('No notes.');
  return markup`${c.notes.map(
    (n) =>
      markup`<div class="entry"><strong>${n.from_name}</strong>${n.to_name ? markup` to <strong>${n.to_name}</strong>` : ''} <span class="muted">${ago(n.created_at, now)}</span><div class="teen-text">${n.text}</div></div>`,
  )}`;
}

export type ClaimState = 'mine' | 'free' | 'other' | 'resolved';

export function claimStateOf(c: TalkContext, me: number): ClaimState {
  if (c.talk.is_resolved) return 'resolved';
  if (!c.claim) return 'free';
  return c.claim.advisor_id === me ? 'mine' : 'other';
}

/** Who answers the talk, with the one action that changes it; the page's script reads the state from here. */
function claimPanel(frame: Frame, c: TalkContext, me: number, idleSeconds: number): Html {
  const state = claimStateOf(c, me);
  const holder = c.claim?.name ?? '';
  const action = (path: string, label: string, kind = '') =>
    markup`<form class="inline" method="post" action="/console/talks/${c.talk.id}/${path}">${csrfField(frame)}<button class="${kind}">${label}</button></form>`;
  const body = {
    resolved: markup`<p class="muted">This talk is resolved.</p>`,
    free: markup`<p class="row"><span>Nobody is answering this talk.</span>${action('claim', 'Answer this talk')}</p>`,
    mine: markup`<p class="row"><span class="mine">You are answering this talk. It stays yours while you type; after ${spanText(idleSeconds)} without typing, other advisors can take it.</span>${action('release', 'Release', 'secondary')}</p>`,
    other: markup`<p class="row"><span class="notice claimed">This talk is being answered by ${holder}.</span>${
      frame.isAdmin ? action('take-over', `Take over from ${holder}`, 'danger') : ''
    }</p>`,
  }[state];
  const mayClose = state !== 'other' || frame.isAdmin;
  return markup`<div data-state="${state}" data-holder="${holder}" data-may-close="${mayClose ? 'yes' : 'no'}">${body}</div>`;
}

function contextView(c: TalkContext, now: number): Html {
  const about = c.about.filter((a) => a.answer);
  const earlier = c.earlier.map((t) => {
    const advice = t.advice.length
      ? markup`<ul>${t.advice.map((a) => markup`<li><strong>${a.first_name}:</strong> ${cut(a.response, 200)}</li>`)}</ul>`
      : '';
    return markup`<li><span class="teen-text">${cut(t.context, 200)}</span> <span class="muted">(${t.is_resolved ? 'resolved' : 'open'}, ${ago(t.created_at, now)})</span>${advice}</li>`;
  });
  const messages = c.messages.map(
    (m) =>
      markup`<li><strong>${m.first_name}</strong> <span class="muted">${ago(m.created_at, now)}</span><br>${cut(m.text, 300)}</li>`,
  );
  const answers = about.length
    ? markup`<dl>${about.map((a) => markup`<dt>${a.label}</dt><dd>${a.answer}</dd>`)}</dl>`
    : none('No answers yet.');
  return markup`<section aria-labelledby="teen-h"><h2 id="teen-h">About ${c.teen.name}</h2>
<dl><dt>Age</dt><dd>${c.teen.age ?? 'not given'}</dd><dt>Gender</dt><dd>${c.teen.gender}</dd><dt>State</dt><dd>${c.teen.state || 'not given'}</dd></dl></section>
<section aria-labelledby="about-h"><h2 id="about-h">About-you answers</h2>${answers}</section>
<section aria-labelledby="earlier-h"><h2 id="earlier-h">Other talks</h2>${earlier.length ? markup`<ul>${earlier}</ul>` : none('None.')}</section>
<section aria-labelledby="messages-h"><h2 id="messages-h">Recent messages</h2>${messages.length ? markup`<ul>${messages}</ul>` : none('None.')}</section>`;
}

/** One click sets the level an advisor reads in the talk; the recogniser's own reading is kept beside it. */
function levelForm(frame: Frame, c: TalkContext): Html {
  const t = c.talk;
  const buttons = ALL_LEVELS.map(
    (level) =>
      markup`<button name="level" value="${level}" class="secondary" aria-pressed="${level === t.level ? 'true' : 'false'}">${levelName(level)}</button>`,
  );
  const fix = c.correction;
  const corrected =
    fix && fix.level === t.level
      ? markup`<p class="muted">Set by ${fix.by}; the recogniser read “${levelName(fix.recognised_level)}”.</p>`
      : '';
  return markup`<form method="post" action="/console/talks/${t.id}/level" class="row">${csrfField(frame)}<span class="muted" id="level-h">Correct the level:</span><span class="levels" role="group" aria-labelledby="level-h">${buttons}</span></form>${corrected}`;
}

export interface TalkViewInput {
  context: TalkContext;
  replies: { id: number; title: string; body: string }[];
  me: number;
  idleSeconds: number;
  justSent: boolean;
  now: number;
  /** Advice that could not be sent: it stays in the box, to copy or to send as a note. */
  draft?: string;
  refusal?: string;
}

function answerSection(frame: Frame, v: TalkViewInput): Html | '' {
  const { context: c } = v;
  const t = c.talk;
  if (t.is_resolved) return '';
  const heldByOther = claimStateOf(c, v.me) === 'other';
  const holder = c.claim?.name ?? '';
  const hasDraft = heldByOther && Boolean(v.draft);
  const picker = v.replies.length
    ? markup`<p class="row"><label for="reply-pick">Saved reply</label> <select id="reply-pick">${v.replies.map(
        (r) => markup`<option value="${r.id}" data-body="${r.body}">${r.title}</option>`,
      )}</select> <button type="button" class="secondary" id="reply-insert"${heldByOther ? markup` disabled` : ''}>Insert reply</button></p>`
    : '';
  const lost = hasDraft
    ? `${v.refusal ?? `This talk is being answered by ${holder}.`} Your draft is kept: copy it, or send it to ${holder} as a note.`
    : '';
  const refused = v.refusal && !hasDraft ? markup`<p class="error" role="alert">${v.refusal}</p>` : '';
  const close = markup`<section class="close-talk" id="close-talk" aria-labelledby="close-h"${heldByOther && !frame.isAdmin ? markup` hidden` : ''}><h2 id="close-h">Close this talk</h2><p class="muted">Only when the teen has what they need. They are then asked to rate the support.</p>
<form method="get" action="/console/talks/${t.id}/resolve"><button class="danger">Mark resolved…</button></form></section>`;
  return markup`<section aria-labelledby="answer-h" id="answer"${hasDraft ? markup` class="draft"` : ''}><h2 id="answer-h">Answer</h2><form method="post" action="/console/talks/${t.id}/advice">${csrfField(frame)}
${picker}<p><label for="response">Your advice</label><br><textarea id="response" name="response" required maxlength="2000" data-talk="${t.id}"${heldByOther ? markup` readonly` : ''}>${v.draft ?? ''}</textarea></p>
${refused}<p id="draft-note" class="notice" role="status"${hasDraft ? '' : markup` hidden`}>${lost}</p>
<p class="row"><button id="send-advice"${heldByOther ? markup` disabled` : ''}>Send advice</button><button type="submit" class="secondary" id="send-note" formaction="/console/talks/${t.id}/notes"${hasDraft ? '' : markup` hidden`}>Send as a note to ${holder}</button><button type="button" class="secondary" id="copy-draft" hidden>Copy draft</button></p></form></section>
${close}`;
}

export function talkView(frame: Frame, v: TalkViewInput): string {
  const { context: c, me, now } = v;
  const t = c.talk;
  const sent = v.justSent
    ? markup`<p class="notice mine" role="status">Your advice was sent. The talk is free for any advisor again.</p>`
    : '';
  return page(
    `Talk by ${t.first_name}`,
    markup`<div class="row"><a href="/console">← Back to the queue</a>${liveStatus}</div>
${sent}
<div class="talk-layout"><div>
<section aria-labelledby="talk-h"><h2 id="talk-h">The talk</h2>${t.level ? markup`<p>${levelBadge(t.level, t.crisis, t.kind)}</p>${t.kind ? markup`<p class="advice">${KIND_ADVICE[t.kind]}</p>` : ''}` : ''}<p class="teen-text">${t.context}</p>
<p class="muted">${ago(t.created_at, now)} · ${t.is_resolved ? 'resolved' : 'open'}</p>
${levelForm(frame, c)}
${live('claim', claimPanel(frame, c, me, v.idleSeconds), { talk: t.id })}</section>
<section aria-labelledby="thread-h"><h2 id="thread-h">Thread</h2>${live('thread', threadView(c, now), { talk: t.id })}</section>
<section aria-labelledby="notes-h"><h2 id="notes-h">Notes between advisors</h2>${live('notes', notesView(c, now), { talk: t.id })}</section>
${answerSection(frame, v)}
<section aria-labelledby="message-h"><h2 id="message-h">Private message</h2><form method="post" action="/console/messages">${csrfField(frame)}<input type="hidden" name="user_id" value="${t.user_id}"><p><label for="message">Message to ${t.first_name}</label><br><textarea id="message" name="text" required maxlength="2000"></textarea></p><p><button class="secondary">Send message</button></p></form></section>
</div><div>${live('context', contextView(c, now), { talk: t.id })}</div></div>`,
    frame,
  );
}

export function resolveView(frame: Frame, talk: { id: number; context: string; first_name: string }): string {
  return page(
    'Mark this talk resolved?',
    markup`<section><p class="teen-text">${talk.context}</p><p>${talk.first_name} will see the talk as resolved and be asked whether the support helped. Nobody can add advice afterwards.</p>
<div class="row"><form method="post" action="/console/talks/${talk.id}/resolve">${csrfField(frame)}<button class="danger solid">Yes, mark resolved</button></form>
<a class="button secondary" href="/console/talks/${talk.id}">No, keep it open</a></div></section>`,
    frame,
  );
}

export function reportsView(frame: Frame, talks: ReportedTalk[], now: number): string {
  const rows = talks.map((t) => {
    const hidden = t.decision?.state === 'hidden';
    const note = t.decision?.note ? markup`: “${t.decision.note}”` : '';
    const decision = t.decision
      ? markup`${hidden ? 'Hidden' : 'Put back'} by ${t.decision.by} ${ago(t.decision.at, now)}${note}`
      : markup`<span class="muted">no decision yet</span>`;
    const reasons = t.reasons.map((r, i) => markup`${i ? markup`<br>` : ''}${r.reason} (${r.n})`);
    return markup`<tr><td class="teen-text">${cut(t.context, 200)}<br><span class="muted">by ${t.author}</span></td>
<td>${t.count}</td><td>${reasons}</td><td>${decision}</td>
<td><form method="post" action="/console/reports/${t.id}">${csrfField(frame)}<input type="hidden" name="state" value="${hidden ? 'shown' : 'hidden'}">
<label for="note-${t.id}">Note</label> <input id="note-${t.id}" name="note" maxlength="300"> <button class="${hidden ? 'secondary' : 'danger'}">${hidden ? 'Put back' : 'Hide for everyone'}</button></form></td></tr>`;
  });
  const table = markup`<table><thead><tr><th scope="col">Talk</th><th scope="col">Reports</th><th scope="col">Reasons</th><th scope="col">Decision</th><th scope="col">Action</th></tr></thead><tbody>${
    rows.length ? rows : markup`<tr><td colspan="5">No reported talks.</td></tr>`
  }</tbody></table>`;
  return page('Reported talks', markup`${liveStatus}<section>${live('reports', table)}</section>`, frame);
}

export function conversationsView(
  frame: Frame,
  convs: { id: number; updated_at: number; first_name: string }[],
  now: number,
): string {
  const rows = convs.map(
    (c) =>
      markup`<tr><td><a href="/console/conversations/${c.id}">${c.first_name}</a></td><td>${ago(c.updated_at, now)}</td></tr>`,
  );
  const table = markup`<table><thead><tr><th scope="col">Teen</th><th scope="col">Last message</th></tr></thead><tbody>${
    rows.length ? rows : markup`<tr><td colspan="2">No conversations yet.</td></tr>`
  }</tbody></table>`;
  return page(
    'Conversations',
    markup`${liveStatus}<section>${live('conversations', table, { conversation: 'any' })}</section>`,
    frame,
  );
}

export function conversationView(
  frame: Frame,
  c: {
    id: number;
    teen_id: number;
    first_name: string;
    messages: { text: string; created_at: number; first_name: string }[];
  },
  now: number,
): string {
  const list = c.messages.length
    ? markup`${c.messages.map(
        (m) =>
          markup`<div class="entry"><strong>${m.first_name}</strong> <span class="muted">${ago(m.created_at, now)}</span><div class="teen-text">${m.text}</div></div>`,
      )}`
    : none('No messages yet.');
  return page(
    `Conversation with ${c.first_name}`,
    markup`<div class="row"><a href="/console/conversations">← All conversations</a>${liveStatus}</div>
<section>${live('messages', list, { conversation: c.id })}</section>
<section><form method="post" action="/console/messages">${csrfField(frame)}<input type="hidden" name="user_id" value="${c.teen_id}"><p><label for="message">Message to ${c.first_name}</label><br><textarea id="message" name="text" required maxlength="2000"></textarea></p><p><button>Send</button></p></form></section>`,
    frame,
  );
}

export function repliesView(
  frame: Frame,
  replies: { id: number; title: string; body: string }[],
  canEdit: boolean,
): string {
  const items = replies.map((r) =>
    canEdit
      ? markup`<section><form method="post" action="/console/replies/${r.id}">${csrfField(frame)}
<p><label for="title-${r.id}">Title</label><br><input id="title-${r.id}" name="title" value="${r.title}" required maxlength="100"></p>
<p><label for="body-${r.id}">Text</label><br><textarea id="body-${r.id}" name="body" required maxlength="2000">${r.body}</textarea></p>
<p class="row"><button>Save</button></p></form><form method="post" action="/console/replies/${r.id}/delete">${csrfField(frame)}<button class="danger">Remove “${r.title}”</button></form></section>`
      : markup`<section><h2>${r.title}</h2><p class="teen-text">${r.body}</p></section>`,
  );
  const add = canEdit
    ? markup`<section aria-labelledby="new-h"><h2 id="new-h">New saved reply</h2><form method="post" action="/console/replies">${csrfField(frame)}
<p><label for="title-new">Title</label><br><input id="title-new" name="title" required maxlength="100"></p>
<p><label for="body-new">Text</label><br><textarea id="body-new" name="body" required maxlength="2000"></textarea></p><p><button>Add</button></p></form></section>`
    : none('Administrators edit this library.');
  return page(
    'Saved replies',
    markup`<p class="muted">Insert one on a talk page and make it your own before sending.</p>${items}${add}`,
    frame,
  );
}

export function crisisTermsView(
  frame: Frame,
  terms: { id: number; term: string; level: number }[],
  canEdit: boolean,
): string {
  const rows = terms.map((t) => {
    const remove = canEdit
      ? markup`<td><form class="inline" method="post" action="/console/crisis-terms/${t.id}/delete">${csrfField(frame)}<button class="danger" aria-label="Remove ${t.term}">Remove</button></form></td>`
      : '';
    return markup`<tr><td>${t.term}</td><td><span class="badge level-${t.level}">${levelLabel(t.level)}</span></td>${remove}</tr>`;
  });
  const levels = CRISIS_LEVELS.map(
    (l) => markup`<option value="${l.level}"${l.level === 2 ? markup` selected` : ''}>${l.label}</option>`,
  );
  const add = canEdit
    ? markup`<section><form method="post" action="/console/crisis-terms" class="row">${csrfField(frame)}<label for="term">Word or phrase</label> <input id="term" name="term" required maxlength="100">
<label for="level">Level</label> <select id="level" name="level">${levels}</select> <button>Add</button></form></section>`
    : none('Administrators edit this list.');
  return page(
    'Crisis terms',
    markup`<p class="muted">A talk matches a term whatever its case, punctuation or stretched letters (“sooo”), and common shorthand (“kms”, “wanna”, “dont”) is read as the words it stands for.</p>
${add}<section><table><thead><tr><th scope="col">Word or phrase</th><th scope="col">Level</th>${canEdit ? markup`<th scope="col">Action</th>` : ''}</tr></thead><tbody>${rows}</tbody></table></section>`,
    frame,
  );
}

export function outboxView(
  frame: Frame,
  rows: { phone: string; body: string; created_at: number }[],
  phone: string,
  now: number,
): string {
  const list = rows.map(
    (r) => markup`<tr><td>${r.phone}</td><td>${r.body}</td><td>${ago(r.created_at, now)}</td></tr>`,
  );
  return page(
    'Outbox',
    markup`<p class="muted">Text messages the server would send. Locally they stay here.</p>
<form method="get" action="/console/outbox" class="row"><label for="phone">Phone</label> <input id="phone" name="phone" value="${phone}"> <button>Filter</button></form>
<section><table><thead><tr><th scope="col">Phone</th><th scope="col">Message</th><th scope="col">Sent</th></tr></thead><tbody>${list.length ? list : markup`<tr><td colspan="3">Empty.</td></tr>`}</tbody></table></section>`,
    frame,
  );
}

/** Deleting a teen's account on a request the teen confirms with a code sent to the account's number. */
export type AccountStep =
  | { step: 'ask'; error?: string; name?: string }
  | { step: 'code'; name: string; error?: string }
  | { step: 'done'; name: string };

export function accountsView(frame: Frame, state: AccountStep): string {
  const error = 'error' in state && state.error ? markup`<p class="error" role="alert">${state.error}</p>` : '';
  const removed =
    'their talks with the advice under them, their messages and conversations, their about-you and survey answers, their devices, sessions and codes';
  const body =
    state.step === 'done'
      ? markup`<section><p class="notice" role="status">The account of ${state.name} was deleted, with everything that was theirs.</p><p><a href="/console/accounts">Delete another account</a></p></section>`
      : state.step === 'code'
        ? markup`<section><p>A code was sent to the phone number of <strong>${state.name}</strong>. Ask the teen to send it to you, then enter it here. Deleting removes ${removed}; it cannot be undone.</p>
${error}<form method="post" action="/console/accounts/delete" class="row">${csrfField(frame)}<input type="hidden" name="name" value="${state.name}"><label for="code">Code from the teen</label> <input id="code" name="code" inputmode="numeric" autocomplete="off" required maxlength="4"> <button class="danger solid">Delete the account</button></form></section>`
        : markup`<section><p class="muted">For a teen who asked support to delete their account. A code is texted to the account's number; the account is deleted only with that code, so nobody can delete another teen's account.</p>
${error}<form method="post" action="/console/accounts/code" class="row">${csrfField(frame)}<label for="name">Pseudonym</label> <input id="name" name="name" required maxlength="100" value="${state.name ?? ''}"> <button>Send the code</button></form></section>`;
  return page('Delete an account', body, frame);
}

export function errorView(frame: Frame | null, message: string): string {
  return page(
    'Not done',
    markup`<section><p class="error">${message}</p><p><a href="/console">Back to the queue</a></p></section>`,
    frame,
  );
}

export function notFoundPage(): string {
  return page(
    'Not found',
    markup`<section><p>There is no console page at this address.</p><p><a href="/console">Back to the queue</a></p></section>`,
    null,
  );
}
