import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db';
import type { VapidKeys } from './channels';

const VAPID = 'vapid';

/**
 * The server's VAPID key pair, made on the first start and kept in the database: every process signs with the
 * same pair, and the browsers' subscriptions, made for its public key, outlive a restart.
 */
export async function vapidKeys(db: Db): Promise<VapidKeys> {
  const read = async () => {
    const row = await db.selectFrom('server_keys').select('value').where('name', '=', VAPID).executeTakeFirst();
    return row ? (JSON.parse(row.value) as VapidKeys) : undefined;
  };
  const found = await read();
  if (found) return found;
  const { publicKey, privateKey } = generateVAPIDKeys();
  // Processes starting together each make a pair; the first one stored wins, and all read that one.
  await db
    .insertInto('server_keys')
    .values({ name: VAPID, value: JSON.stringify({ publicKey, privateKey }) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const stored = await read();
  if (!stored) throw new Error('the VAPID keys could not be stored');
  return stored;
}
