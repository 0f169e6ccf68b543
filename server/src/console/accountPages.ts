/*
 * Takes an administrator through deleting a teen's account: ask for the pseudonym, send a code,
 * then delete once the code is confirmed. Each handler ends by rendering a step through show. No
 * step is remembered here, so the pseudonym is posted and looked up again each time.
 */
import { checkDeletionCode, deleteAccount, findTeen, sendDeletionCode } from '../account/deletion';
import { ApiError } from '../lib/http';
import type { BodyRule, Call } from './calls';
import { requireAdmin } from './talkPages';
import { accountsView, type AccountStep } from './views';

export const ACCOUNT_BODY: BodyRule = {
  properties: { name: { type: 'string', maxLength: 100, title: 'The pseudonym' } },
  required: ['name'],
};

const show = async (c: Call, state: AccountStep, status = 200) => c.page(accountsView(await c.frame(), state), status);
const noSuchTeen = (c: Call, name: string) => show(c, { step: 'ask', name, error: 'No teen has this pseudonym.' }, 404);

export async function accountsPage(c: Call) {
  requireAdmin(c);
  return show(c, { step: 'ask' });
}

export async function accountCodeForm(c: Call) {
  requireAdmin(c);
  const name = c.field('name').trim();
  const teen = await findTeen(c.ctx.db, { name });
  if (!teen) return noSuchTeen(c, name);
  try {
    await sendDeletionCode(c.ctx, teen, c.req.log);
  } catch (e) {
    // Anything but an ApiError is a fault rather than an answer for the form, so it goes on to the
    // caller.
    if (!(e instanceof ApiError)) throw e;
    // Too soon after a code that went stays on the code step; a code that never left asks again.
    return show(c, { step: e.code === 429 ? 'code' : 'ask', name, error: e.message }, e.code);
  }
  return show(c, { step: 'code', name });
}

export async function accountDeleteForm(c: Call) {
  requireAdmin(c);
  const name = c.field('name').trim();
  const teen = await findTeen(c.ctx.db, { name });
  if (!teen) return noSuchTeen(c, name);
  try {
    // A throw here is what keeps deleteAccount below from running; an ApiError leaves the
    // administrator on the code step to try again.
    await checkDeletionCode(c.ctx.db, teen, c.field('code').trim());
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return show(c, { step: 'code', name, error: e.message }, e.code);
  }
  await deleteAccount(c.ctx.db, teen, { admin: c.advisor.id });
  // The log line names the advisor but leaves out the teen's pseudonym.
  console.info(`[console] ${c.advisor.first_name} deleted an account on a request confirmed by its code`);
  return show(c, { step: 'done', name });
}
