/*
 * Renders the administrators' page of advisor accounts and handles the forms on it. Each handler
 * checks the administrator right first, then leaves the rules, the transaction and the audit entry
 * to the functions of ./advisors. Their ApiErrors are not caught here. A successful change
 * redirects to the list with the outcome in the query, and advisorsPage turns that back into a
 * notice. Where a change ends sessions, the live sockets are closed after the database call has
 * returned.
 */
import { ApiError } from '../lib/http';
import { elapsed } from '../lib/text';
import {
  addAdvisor,
  auditLog,
  disableAdvisor,
  enableAdvisor,
  listAdvisors,
  MIN_PASSWORD_LENGTH,
  resetPassword,
  setAdministrator,
  type Actor,
  type AdvisorAction,
  type AdvisorRow,
  type AuditEntry,
} from './advisors';
import type { Call } from './calls';
import { csrfField, page, type Frame } from './html';
import { endLiveSockets, tellConsole } from './live';
import { markup, type Html } from './template';

export const ADVISORS = '/console/advisors';

/**
 * The keys travel in the done parameter of the redirect, so they must match the words the handlers
 * below pass to done.
 */
const DONE: Record<string, (who: string) => string> = {
  added: (who) => `${who} was added. They can sign in now.`,
  disabled: (who) => `${who} was disabled: their sessions and claims have ended.`,
  enabled: (who) => `${who} can sign in again.`,
  password: (who) => `${who} has a new password; their sessions have ended.`,
  admin: (who) => `${who} is now an administrator.`,
  'not-admin': (who) => `${who} is no longer an administrator.`,
};

/**
 * The Record type makes the compiler ask for a text whenever an AdvisorAction is added. Each text
 * is followed directly by the target's sign-in name, which is why two of them end in a colon or a
 * preposition.
 */
const ACTION_TEXT: Record<AdvisorAction, string> = {
  add: 'added',
  disable: 'disabled',
  enable: 'enabled',
  'reset-password': 'set a new password for',
  'grant-admin': 'made an administrator:',
  'remove-admin': 'removed the administrator right of',
};

/**
 * Builds one table row whose forms each post to their own address under the advisor's sign-in
 * name, with the CSRF field in every one. For the login riley, at('disable') gives
 * /console/advisors/riley/disable.
 */
function advisorRow(frame: Frame, a: AdvisorRow, me: number): Html {
  const at = (action: string) => `/console/advisors/${encodeURIComponent(a.login)}/${action}`;
  // Every row has the same buttons, so each one's name says whose account it changes.
  const button = (action: string, label: string, fields: Html | '' = '', cls = 'secondary') =>
    markup`<form class="inline" method="post" action="${at(action)}">${csrfField(frame)}${fields}<button class="${cls}" aria-label="${label}: ${a.login}">${label}</button></form>`;
  const state = a.isActive ? 'Active' : markup`<span class="error">Disabled</span>`;
  const toggle = a.isActive ? button('disable', 'Disable', '', 'danger') : button('enable', 'Enable');
  // The hidden field carries the state wanted, not a request to flip it, so posting the same form
  // twice leaves the same result: setAdministrator returns early when nothing would change.
  const admin = a.isAdmin
    ? button('admin', 'Remove administrator', markup`<input type="hidden" name="admin" value="0">`)
    : button('admin', 'Make administrator', markup`<input type="hidden" name="admin" value="1">`);
  // The id comes from the account's number, so each label points at the password field of its own
  // row.
  const id = `pw-${a.id}`;
  const password = markup`<form class="row" method="post" action="${at('password')}">${csrfField(frame)}<label for="${id}">New password for ${a.login}</label> <input id="${id}" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="200"> <button class="secondary" aria-label="Set password: ${a.login}">Set password</button></form>`;
  return markup`<tr><td>${a.login}${a.id === me ? markup` <span class="muted">(you)</span>` : ''}</td><td>${a.name}</td><td>${a.isAdmin ? 'Administrator' : 'Advisor'}</td><td>${state}</td>
<td><div class="row">${toggle}${admin}</div>${password}</td></tr>`;
}

/**
 * Cuts the ISO time to 16 characters, which keeps the day (10), the space put in place of the T
 * (1) and hours and minutes (5). The action is read from the database and only cast to its type,
 * so one without a text is shown as stored.
 */
function auditRows(entries: AuditEntry[], now: number): Html {
  const rows = entries.map(
    (e) =>
      markup`<tr><td>${new Date(e.at).toISOString().replace('T', ' ').slice(0, 16)} UTC <span class="muted">(${elapsed(e.at, now)} ago)</span></td><td>${e.actor}</td><td>${ACTION_TEXT[e.action] ?? e.action} ${e.target}</td></tr>`,
  );
  return rows.length ? markup`${rows}` : markup`<tr><td colspan="3">No changes yet.</td></tr>`;
}

export function advisorsView(
  frame: Frame,
  v: { advisors: AdvisorRow[]; audit: AuditEntry[]; me: number; notice: string; now: number },
): string {
  // The limits in the inputs only help while typing; addAdvisor checks the values again. The
  // hyphen in the pattern is escaped because browsers compile it with the v flag, which rejects a
  // bare one there.
  const add = markup`<section aria-labelledby="add-h"><h2 id="add-h">Add an advisor</h2><form method="post" action="/console/advisors">${csrfField(frame)}
<div class="row"><p><label for="new-login">Sign-in name</label><br><input id="new-login" name="login" required maxlength="32" autocomplete="off" pattern="[a-z0-9][a-z0-9._\\-]{1,31}"></p>
<p><label for="new-name">Name teens see</label><br><input id="new-name" name="name" maxlength="40" placeholder="AdvisorMaya"></p>
<p><label for="new-password">Password (at least ${MIN_PASSWORD_LENGTH} characters)</label><br><input id="new-password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="200"></p>
<p><label><input type="checkbox" name="admin" value="1"> Administrator</label></p></div>
<p><button>Add advisor</button></p></form></section>`;
  const table = markup`<section aria-labelledby="list-h"><h2 id="list-h">Advisors</h2><table><thead><tr><th scope="col">Sign-in name</th><th scope="col">Name teens see</th><th scope="col">Role</th><th scope="col">State</th><th scope="col">Change</th></tr></thead>
<tbody>${v.advisors.map((a) => advisorRow(frame, a, v.me))}</tbody></table>
<p class="muted">Disabling an advisor signs them out of every console page at once and gives their talks back to the queue.</p></section>`;
  const audit = markup`<section aria-labelledby="audit-h"><h2 id="audit-h">Changes to advisor accounts</h2><table><thead><tr><th scope="col">When</th><th scope="col">By</th><th scope="col">Change</th></tr></thead><tbody>${auditRows(v.audit, v.now)}</tbody></table></section>`;
  return page(
    'Advisors',
    markup`${v.notice ? markup`<p class="notice" role="status">${v.notice}</p>` : ''}${add}${table}${audit}`,
    frame,
  );
}

// The administrators' pages for advisor accounts; each change is written to the audit table.
function requireAdmin(c: Call): void {
  // Throwing ends the handler, so this call has to stay ahead of any read or change.
  if (!c.advisor.isAdmin) throw new ApiError(403, 'Only administrators can manage advisors.');
}
const loginOf = (c: Call) => (c.req.params as { login: string }).login;
/**
 * The audit table stores this name as text beside the id, so an entry can be shown without looking
 * the administrator up.
 */
const actorOf = (c: Call): Actor => ({ id: c.advisor.id, name: c.advisor.first_name });
/**
 * Redirecting after the post means that reloading the page repeats a read and not the change.
 */
const done = (c: Call, what: keyof typeof DONE, who: string) =>
  c.redirect(`${ADVISORS}?done=${what}&who=${encodeURIComponent(who)}`);

export async function advisorsPage(c: Call) {
  requireAdmin(c);
  const q = c.req.query as { done?: string; who?: string };
  const [advisors, audit] = await Promise.all([listAdvisors(c.ctx.db), auditLog(c.ctx.db)]);
  const tell = q.done ? DONE[q.done] : undefined;
  // The notice needs a sign-in name that is in the list just loaded; otherwise a hand-written
  // address could put its own words on the page.
  const notice = tell && advisors.some((a) => a.login === q.who) ? tell(q.who!) : '';
  return c.page(advisorsView(await c.frame(), { advisors, audit, me: c.advisor.id, notice, now: Date.now() }));
}

export async function addAdvisorForm(c: Call) {
  requireAdmin(c);
  // addAdvisor normalizes the name too, but the redirect needs it in the stored form: with " Riley
  // " in the query, advisorsPage would find no such login and show no notice.
  const login = c.field('login').trim().toLowerCase();
  await addAdvisor(c.ctx.db, actorOf(c), {
    login,
    name: c.field('name'),
    password: c.field('password'),
    isAdmin: c.field('admin') === '1',
  });
  return done(c, 'added', login);
}

export async function disableAdvisorForm(c: Call) {
  requireAdmin(c);
  const sockets = await disableAdvisor(c.ctx.db, actorOf(c), loginOf(c));
  // disableAdvisor has already deleted the rows that held these ids, so this list is what is left
  // to find the sockets by. It is empty when the advisor was disabled before.
  if (sockets.length) await endLiveSockets(c.ctx, sockets);
  // Their claims have ended: the open queues show those talks as free again.
  await tellConsole(c.ctx, {});
  return done(c, 'disabled', loginOf(c));
}

export async function enableAdvisorForm(c: Call) {
  requireAdmin(c);
  await enableAdvisor(c.ctx.db, actorOf(c), loginOf(c));
  return done(c, 'enabled', loginOf(c));
}

export async function resetPasswordForm(c: Call) {
  requireAdmin(c);
  // Unlike disabling, a new password leaves the advisor's claims in place, so the queues need no
  // message here.
  const sockets = await resetPassword(c.ctx.db, actorOf(c), loginOf(c), c.field('password'));
  if (sockets.length) await endLiveSockets(c.ctx, sockets);
  return done(c, 'password', loginOf(c));
}

export async function administratorForm(c: Call) {
  requireAdmin(c);
  // Any value other than '1', a missing field included, is taken as removing the right.
  const isAdmin = c.field('admin') === '1';
  await setAdministrator(c.ctx.db, actorOf(c), loginOf(c), isAdmin);
  return done(c, isAdmin ? 'admin' : 'not-admin', loginOf(c));
}
