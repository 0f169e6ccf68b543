import { elapsed } from '../lib/text';
import { CRISIS_LEVELS, levelLabel } from './crisis';
import { csrfField, esc, page, type Frame } from './html';
import type { Claim, QueueItem, ReportedTalk, TalkContext } from './queries';

const ago = (t: number, now: number) => `${elapsed(t, now)} ago`;

/** The live parts of a page carry `data-live`; the page's script swaps them for a fresh copy on a change. */
const live = (id: string, html: string, watch = '') =>
  `<div id="${id}" data-live${watch ? ` ${watch}` : ''}>${html}</div>`;

const liveStatus = '<p id="live-status" class="muted" role="status">Connecting to live updates…</p>';

function levelBadge(level: number, phrases: string[]): string {
  if (level === 0) return '<span class="muted">—</span>';
  return `<span class="badge level-${level}">${esc(levelLabel(level))}</span><br><span class="muted">${esc(phrases.join(', '))}</span>`;
}

function claimText(claim: Claim | null, me: number): string {
  if (!claim) return '<span class="muted">nobody yet</span>';
  return claim.advisor_id === me
    ? '<span class="mine">being answered by you</span>'
    : `<span class="claimed">being answered by ${esc(claim.name)}</span>`;
}

export function signInView(error = '', login = ''): string {
  return page(
    'Advisor sign-in',
    `<section><form method="post" action="/console/signin">
<p><label for="login">Advisor name</label><br><input id="login" name="login" autocomplete="username" value="${esc(login)}" required${login ? '' : ' autofocus'}></p>
<p><label for="password">Password</label><br><input id="password" name="password" type="password" autocomplete="current-password" required${login ? ' autofocus' : ''}></p>
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}<button>Sign in</button></form></section>`,
    null,
  );
}

export function queueRows(talks: QueueItem[], me: number, now: number): string {
  const rows = talks
    .map(
      (t) => `<tr class="level-${t.level}" data-talk="${t.id}"><td>${levelBadge(t.level, t.crisis)}</td>
<td><a href="/console/talks/${t.id}">${esc(t.context.slice(0, 160))}</a></td><td>${esc(t.pseudoname)}</td>
<td>${t.awaiting_reply ? `waiting ${esc(elapsed(t.waiting_since, now))}` : '<span class="muted">answered</span>'}</td>
<td>${claimText(t.claim, me)}</td></tr>`,
    )
    .join('');
  return `<table><caption class="muted">${talks.length} open ${talks.length === 1 ? 'talk' : 'talks'}, most urgent first</caption>
<thead><tr><th scope="col">Urgency</th><th scope="col">Talk</th><th scope="col">Teen</th><th scope="col">Waiting</th><th scope="col">Answering</th></tr></thead>
<tbody>${rows || '<tr><td colspan="5">No open talks.</td></tr>'}</tbody></table>`;
}

export function queueView(frame: Frame, talks: QueueItem[], me: number, now: number, notice = ''): string {
  return page(
    'Open talks',
    `<div class="row"><form method="post" action="/console/take-next">${csrfField(frame)}<button>Take the next most urgent talk</button></form>${liveStatus}</div>
${notice ? `<p class="notice" role="alert">${esc(notice)}</p>` : ''}
<p class="muted">Ordered by urgency (${CRISIS_LEVELS.map((l) => esc(l.label)).join(', then ')}), then by the longest wait. Opening a talk claims it for you.</p>
<section>${live('queue', queueRows(talks, me, now))}</section>`,
    frame,
  );
}

function threadView(c: TalkContext, now: number): string {
  const entries = c.thread
    .map(
      (e) =>
        `<div class="entry"><strong>${esc(e.first_name)}</strong> <span class="muted">(${e.role === 'advisor' ? 'advisor' : 'teen'}, ${esc(ago(e.created_at, now))})</span><div class="teen-text">${esc(e.response)}</div></div>`,
    )
    .join('');
  return entries || '<p class="muted">No advice yet.</p>';
}

function claimNotice(c: TalkContext, me: number, idleMinutes: number): string {
  if (c.talk.is_resolved) return '<p class="muted">This talk is resolved.</p>';
  if (!c.claim) return '<p class="muted">Nobody is answering this talk.</p>';
  if (c.claim.advisor_id === me)
    return `<p class="mine">You are answering this talk. Other advisors see it as taken until you send advice or leave it for ${idleMinutes} minutes.</p>`;
  return `<p class="notice claimed" role="status">This talk is being answered by ${esc(c.claim.name)}.</p>`;
}

function contextView(c: TalkContext, now: number): string {
  const about = c.about.filter((a) => a.answer);
  const earlier = c.earlier
    .map(
      (t) =>
        `<li><span class="teen-text">${esc(t.context.slice(0, 200))}</span> <span class="muted">(${t.is_resolved ? 'resolved' : 'open'}, ${esc(ago(t.created_at, now))})</span>${
          t.advice.length
            ? `<ul>${t.advice.map((a) => `<li><strong>${esc(a.first_name)}:</strong> ${esc(a.response.slice(0, 200))}</li>`).join('')}</ul>`
            : ''
        }</li>`,
    )
    .join('');
  const messages = c.messages
    .map(
      (m) =>
        `<li><strong>${esc(m.first_name)}</strong> <span class="muted">${esc(ago(m.created_at, now))}</span><br>${esc(m.text.slice(0, 300))}</li>`,
    )
    .join('');
  return `<section aria-labelledby="teen-h"><h2 id="teen-h">About ${esc(c.teen.name)}</h2>
<dl><dt>Age</dt><dd>${c.teen.age ?? 'not given'}</dd><dt>Gender</dt><dd>${esc(c.teen.gender)}</dd><dt>State</dt><dd>${esc(c.teen.state || 'not given')}</dd></dl></section>
<section aria-labelledby="about-h"><h2 id="about-h">About-you answers</h2>${
    about.length
      ? `<dl>${about.map((a) => `<dt>${esc(a.label)}</dt><dd>${esc(a.answer)}</dd>`).join('')}</dl>`
      : '<p class="muted">No answers yet.</p>'
  }</section>
<section aria-labelledby="earlier-h"><h2 id="earlier-h">Other talks</h2>${earlier ? `<ul>${earlier}</ul>` : '<p class="muted">None.</p>'}</section>
<section aria-labelledby="messages-h"><h2 id="messages-h">Recent messages</h2>${messages ? `<ul>${messages}</ul>` : '<p class="muted">None.</p>'}</section>`;
}

export interface TalkViewInput {
  context: TalkContext;
  replies: { id: number; title: string; body: string }[];
  me: number;
  idleMinutes: number;
  justSent: boolean;
  now: number;
}

export function talkView(frame: Frame, v: TalkViewInput): string {
  const { context: c, me, now } = v;
  const t = c.talk;
  const heldByOther = c.claim !== null && c.claim.advisor_id !== me;
  const picker = v.replies.length
    ? `<p class="row"><label for="reply-pick">Saved reply</label> <select id="reply-pick">${v.replies
        .map((r) => `<option value="${r.id}" data-body="${esc(r.body)}">${esc(r.title)}</option>`)
        .join('')}</select> <button type="button" class="secondary" id="reply-insert">Insert reply</button></p>`
    : '';
  const answer =
    t.is_resolved || heldByOther
      ? ''
      : `<section aria-labelledby="answer-h"><h2 id="answer-h">Answer</h2><form method="post" action="/console/talks/${t.id}/advice">${csrfField(frame)}
${picker}<p><label for="response">Your advice</label><br><textarea id="response" name="response" required maxlength="2000" data-claim="/console/talks/${t.id}/claim"></textarea></p>
<p><button>Send advice</button></p></form></section>
<section class="close-talk" aria-labelledby="close-h"><h2 id="close-h">Close this talk</h2><p class="muted">Only when the teen has what they need. They are then asked to rate the support.</p>
<form method="get" action="/console/talks/${t.id}/resolve"><button class="danger">Mark resolved…</button></form></section>`;
  return page(
    `Talk by ${t.first_name}`,
    `<div class="row"><a href="/console">← Back to the queue</a>${liveStatus}</div>
${v.justSent ? '<p class="notice mine" role="status">Your advice was sent. The talk is free for any advisor again.</p>' : ''}
<div class="talk-layout"><div>
<section aria-labelledby="talk-h"><h2 id="talk-h">The talk</h2>${t.level ? `<p>${levelBadge(t.level, t.crisis)}</p>` : ''}<p class="teen-text">${esc(t.context)}</p>
<p class="muted">${esc(ago(t.created_at, now))} · ${t.is_resolved ? 'resolved' : 'open'}</p>
${live('claim', claimNotice(c, me, v.idleMinutes), `data-talk-id="${t.id}"`)}</section>
<section aria-labelledby="thread-h"><h2 id="thread-h">Thread</h2>${live('thread', threadView(c, now), `data-talk-id="${t.id}"`)}</section>
${answer}
<section aria-labelledby="message-h"><h2 id="message-h">Private message</h2><form method="post" action="/console/messages">${csrfField(frame)}<input type="hidden" name="user_id" value="${t.user_id}"><p><label for="message">Message to ${esc(t.first_name)}</label><br><textarea id="message" name="text" required maxlength="2000"></textarea></p><p><button class="secondary">Send message</button></p></form></section>
</div><div>${live('context', contextView(c, now), `data-talk-id="${t.id}"`)}</div></div>`,
    frame,
  );
}

export function resolveView(frame: Frame, talk: { id: number; context: string; first_name: string }): string {
  return page(
    'Mark this talk resolved?',
    `<section><p class="teen-text">${esc(talk.context)}</p><p>${esc(talk.first_name)} will see the talk as resolved and be asked whether the support helped. Nobody can add advice afterwards.</p>
<div class="row"><form method="post" action="/console/talks/${talk.id}/resolve">${csrfField(frame)}<button class="danger solid">Yes, mark resolved</button></form>
<a class="button secondary" href="/console/talks/${talk.id}">No, keep it open</a></div></section>`,
    frame,
  );
}

export function reportsView(frame: Frame, talks: ReportedTalk[], now: number): string {
  const rows = talks
    .map((t) => {
      const hidden = t.decision?.state === 'hidden';
      const decision = t.decision
        ? `${hidden ? 'Hidden' : 'Put back'} by ${esc(t.decision.by)} ${esc(ago(t.decision.at, now))}${t.decision.note ? `: “${esc(t.decision.note)}”` : ''}`
        : '<span class="muted">no decision yet</span>';
      return `<tr><td class="teen-text">${esc(t.context.slice(0, 200))}<br><span class="muted">by ${esc(t.author)}</span></td>
<td>${t.count}</td><td>${t.reasons.map((r) => `${esc(r.reason)} (${r.n})`).join('<br>')}</td><td>${decision}</td>
<td><form method="post" action="/console/reports/${t.id}">${csrfField(frame)}<input type="hidden" name="state" value="${hidden ? 'shown' : 'hidden'}">
<label for="note-${t.id}">Note</label> <input id="note-${t.id}" name="note" maxlength="300"> <button class="${hidden ? 'secondary' : 'danger'}">${hidden ? 'Put back' : 'Hide for everyone'}</button></form></td></tr>`;
    })
    .join('');
  return page(
    'Reported talks',
    `${liveStatus}<section>${live(
      'reports',
      `<table><thead><tr><th scope="col">Talk</th><th scope="col">Reports</th><th scope="col">Reasons</th><th scope="col">Decision</th><th scope="col">Action</th></tr></thead><tbody>${
        rows || '<tr><td colspan="5">No reported talks.</td></tr>'
      }</tbody></table>`,
    )}</section>`,
    frame,
  );
}

export function conversationsView(
  frame: Frame,
  convs: { id: number; updated_at: number; first_name: string }[],
  now: number,
): string {
  const rows = convs
    .map(
      (c) =>
        `<tr><td><a href="/console/conversations/${c.id}">${esc(c.first_name)}</a></td><td>${esc(ago(c.updated_at, now))}</td></tr>`,
    )
    .join('');
  return page(
    'Conversations',
    `${liveStatus}<section>${live(
      'conversations',
      `<table><thead><tr><th scope="col">Teen</th><th scope="col">Last message</th></tr></thead><tbody>${rows || '<tr><td colspan="2">No conversations yet.</td></tr>'}</tbody></table>`,
      'data-conversation-id="any"',
    )}</section>`,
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
  const list = c.messages
    .map(
      (m) =>
        `<div class="entry"><strong>${esc(m.first_name)}</strong> <span class="muted">${esc(ago(m.created_at, now))}</span><div class="teen-text">${esc(m.text)}</div></div>`,
    )
    .join('');
  return page(
    `Conversation with ${c.first_name}`,
    `<div class="row"><a href="/console/conversations">← All conversations</a>${liveStatus}</div>
<section>${live('messages', list || '<p class="muted">No messages yet.</p>', `data-conversation-id="${c.id}"`)}</section>
<section><form method="post" action="/console/messages">${csrfField(frame)}<input type="hidden" name="user_id" value="${c.teen_id}"><p><label for="message">Message to ${esc(c.first_name)}</label><br><textarea id="message" name="text" required maxlength="2000"></textarea></p><p><button>Send</button></p></form></section>`,
    frame,
  );
}

export function repliesView(
  frame: Frame,
  replies: { id: number; title: string; body: string }[],
  canEdit: boolean,
): string {
  const items = replies
    .map((r) =>
      canEdit
        ? `<section><form method="post" action="/console/replies/${r.id}">${csrfField(frame)}
<p><label for="title-${r.id}">Title</label><br><input id="title-${r.id}" name="title" value="${esc(r.title)}" required maxlength="100"></p>
<p><label for="body-${r.id}">Text</label><br><textarea id="body-${r.id}" name="body" required maxlength="2000">${esc(r.body)}</textarea></p>
<p class="row"><button>Save</button></p></form><form method="post" action="/console/replies/${r.id}/delete">${csrfField(frame)}<button class="danger">Remove “${esc(r.title)}”</button></form></section>`
        : `<section><h2>${esc(r.title)}</h2><p class="teen-text">${esc(r.body)}</p></section>`,
    )
    .join('');
  const add = canEdit
    ? `<section aria-labelledby="new-h"><h2 id="new-h">New saved reply</h2><form method="post" action="/console/replies">${csrfField(frame)}
<p><label for="title-new">Title</label><br><input id="title-new" name="title" required maxlength="100"></p>
<p><label for="body-new">Text</label><br><textarea id="body-new" name="body" required maxlength="2000"></textarea></p><p><button>Add</button></p></form></section>`
    : '<p class="muted">Administrators edit this library.</p>';
  return page(
    'Saved replies',
    `<p class="muted">Insert one on a talk page and make it your own before sending.</p>${items}${add}`,
    frame,
  );
}

export function crisisTermsView(
  frame: Frame,
  terms: { id: number; term: string; level: number }[],
  canEdit: boolean,
): string {
  const rows = terms
    .map(
      (t) =>
        `<tr><td>${esc(t.term)}</td><td><span class="badge level-${t.level}">${esc(levelLabel(t.level))}</span></td>${
          canEdit
            ? `<td><form class="inline" method="post" action="/console/crisis-terms/${t.id}/delete">${csrfField(frame)}<button class="danger" aria-label="Remove ${esc(t.term)}">Remove</button></form></td>`
            : ''
        }</tr>`,
    )
    .join('');
  const add = canEdit
    ? `<section><form method="post" action="/console/crisis-terms" class="row">${csrfField(frame)}<label for="term">Word or phrase</label> <input id="term" name="term" required maxlength="100">
<label for="level">Level</label> <select id="level" name="level">${CRISIS_LEVELS.map((l) => `<option value="${l.level}"${l.level === 2 ? ' selected' : ''}>${esc(l.label)}</option>`).join('')}</select> <button>Add</button></form></section>`
    : '<p class="muted">Administrators edit this list.</p>';
  return page(
    'Crisis terms',
    `<p class="muted">A talk matches a term whatever its case, punctuation or stretched letters (“sooo”), and common shorthand (“kms”, “wanna”, “dont”) is read as the words it stands for.</p>
${add}<section><table><thead><tr><th scope="col">Word or phrase</th><th scope="col">Level</th>${canEdit ? '<th scope="col">Action</th>' : ''}</tr></thead><tbody>${rows}</tbody></table></section>`,
    frame,
  );
}

export function outboxView(
  frame: Frame,
  rows: { phone: string; body: string; created_at: number }[],
  phone: string,
  now: number,
): string {
  const list = rows
    .map((r) => `<tr><td>${esc(r.phone)}</td><td>${esc(r.body)}</td><td>${esc(ago(r.created_at, now))}</td></tr>`)
    .join('');
  return page(
    'Outbox',
    `<p class="muted">Text messages the server would send. Locally they stay here.</p>
<form method="get" action="/console/outbox" class="row"><label for="phone">Phone</label> <input id="phone" name="phone" value="${esc(phone)}"> <button>Filter</button></form>
<section><table><thead><tr><th scope="col">Phone</th><th scope="col">Message</th><th scope="col">Sent</th></tr></thead><tbody>${list || '<tr><td colspan="3">Empty.</td></tr>'}</tbody></table></section>`,
    frame,
  );
}

/** Deleting a teen's account on a request the teen confirms with a code sent to the account's number. */
export type AccountStep =
  | { step: 'ask'; error?: string; name?: string }
  | { step: 'code'; name: string; error?: string }
  | { step: 'done'; name: string };

export function accountsView(frame: Frame, state: AccountStep): string {
  const error = 'error' in state && state.error ? `<p class="error" role="alert">${esc(state.error)}</p>` : '';
  const removed =
    'their talks with the advice under them, their messages and conversations, their about-you and survey answers, their devices, sessions and codes';
  const body =
    state.step === 'done'
      ? `<section><p class="notice" role="status">The account of ${esc(state.name)} was deleted, with everything that was theirs.</p><p><a href="/console/accounts">Delete another account</a></p></section>`
      : state.step === 'code'
        ? `<section><p>A code was sent to the phone number of <strong>${esc(state.name)}</strong>. Ask the teen to send it to you, then enter it here. Deleting removes ${removed}; it cannot be undone.</p>
${error}<form method="post" action="/console/accounts/delete" class="row">${csrfField(frame)}<input type="hidden" name="name" value="${esc(state.name)}"><label for="code">Code from the teen</label> <input id="code" name="code" inputmode="numeric" autocomplete="off" required maxlength="4"> <button class="danger solid">Delete the account</button></form></section>`
        : `<section><p class="muted">For a teen who asked support to delete their account. A code is texted to the account's number; the account is deleted only with that code, so nobody can delete another teen's account.</p>
${error}<form method="post" action="/console/accounts/code" class="row">${csrfField(frame)}<label for="name">Pseudonym</label> <input id="name" name="name" required maxlength="100" value="${esc(state.name ?? '')}"> <button>Send the code</button></form></section>`;
  return page('Delete an account', body, frame);
}

export function errorView(frame: Frame | null, message: string): string {
  return page(
    'Not done',
    `<section><p class="error">${esc(message)}</p><p><a href="/console">Back to the queue</a></p></section>`,
    frame,
  );
}
