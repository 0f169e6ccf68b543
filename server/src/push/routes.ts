/*
 * Serves the push endpoints: one hands out the key a browser subscribes with, one stores a
 * subscription, and one reads or switches the user's push setting. Every handler calls `me(req)`
 * before doing anything else. `subscribe` checks the endpoint and the keys before `holdTarget`
 * writes a row, so a refused subscription leaves nothing stored.
 */
import { invalid, me, registerRoutes, route, answer, tokenHashOf, type PathHandler } from '../lib/http';
import { area, type Ctx } from '../context';
import { isAllowedEndpoint } from './channels';
import { holdTarget } from './targets';

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The browser's P-256 public key (an uncompressed point) and its 16-byte auth secret, as RFC 8291 has them. */
function validKeys(keys: { p256dh: string; auth: string }): boolean {
  // Node's base64url decoder does not throw on foreign characters, so the text itself is checked
  // before the decoded lengths mean anything.
  if (!BASE64URL.test(keys.p256dh) || !BASE64URL.test(keys.auth)) return false;
  const point = Buffer.from(keys.p256dh, 'base64url');
  return point.length === 65 && point[0] === 4 && Buffer.from(keys.auth, 'base64url').length === 16;
}

const pushKey =
  (ctx: Ctx): PathHandler<'push/key'> =>
  async (req, reply) => {
    me(req);
    return answer(reply, 'Done.', { key: ctx.push.publicKey });
  };

const subscribe =
  (ctx: Ctx): PathHandler<'push/subscribe'> =>
  async (req, reply) => {
    const user = me(req);
    const { endpoint, keys } = req.body;
    if (!isAllowedEndpoint(endpoint, ctx.settings.webPushOrigins))
      throw invalid(['This push service is not one Nestrove sends to.']);
    if (!validKeys(keys)) throw invalid(['The subscription keys are not valid.']);
    // The endpoint serves as the row's token, so subscribing again with the same endpoint updates
    // that row instead of adding a second one.
    await holdTarget(ctx.db, {
      token: endpoint,
      kind: 'web',
      keys: { p256dh: keys.p256dh, auth: keys.auth },
      userId: user.id,
      sessionHash: tokenHashOf(req.headers.authorization)!,
    });
    return answer(reply, 'Done.', {});
  };

const pushSettings =
  (ctx: Ctx): PathHandler<'push/settings'> =>
  async (req, reply) => {
    const user = me(req);
    const { enabled } = req.body;
    // A body without `enabled` writes nothing and simply gets the stored value back.
    if (enabled !== undefined)
      await ctx.db.updateTable('users').set({ push_enabled: enabled }).where('id', '=', user.id).execute();
    const row = await ctx.db
      .selectFrom('users')
      .select('push_enabled')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    return answer(reply, 'Done.', { enabled: row.push_enabled ? 1 : 0 });
  };

export const pushArea = area((app, ctx) => {
  registerRoutes(app, ctx, [
    route('push/key', pushKey(ctx)),
    route('push/subscribe', subscribe(ctx)),
    route('push/settings', pushSettings(ctx)),
  ]);
});
