/*
 * Lets a signed-in teen delete their own account in two requests: the first texts a code, the
 * second spends a try on that code and then deletes. Both look the account up by the caller's id
 * before anything else.
 */
import { ApiError, me, registerRoutes, route, answer, type PathHandler } from '../lib/http';
import { area, type Ctx } from '../context';
import { checkDeletionCode, deleteAccount, findTeen, sendDeletionCode } from './deletion';

const signedInTeen = async (ctx: Ctx, id: number) => {
  const teen = await findTeen(ctx.db, { id });
  // Also reached for a teen whose row has no phone, since findTeen returns nothing then.
  if (!teen) throw new ApiError(403, 'Only a teen account can be deleted here.');
  return teen;
};

const deletecode =
  (ctx: Ctx): PathHandler<'account/deletecode'> =>
  async (req, reply) => {
    await sendDeletionCode(ctx, await signedInTeen(ctx, me(req).id), req.log);
    return answer(reply, 'A code has been sent to your phone.', {});
  };

const deleteMine =
  (ctx: Ctx): PathHandler<'account/delete'> =>
  async (req, reply) => {
    const teen = await signedInTeen(ctx, me(req).id);
    // Throws on a wrong or expired code, so the deletion below is not reached.
    await checkDeletionCode(ctx.db, teen, req.body.confirmCode);
    await deleteAccount(ctx.db, teen, 'teen');
    return answer(reply, 'Your account has been deleted.', {});
  };

export const accountArea = area((app, ctx) => {
  registerRoutes(app, ctx, [route('account/deletecode', deletecode(ctx)), route('account/delete', deleteMine(ctx))]);
});
