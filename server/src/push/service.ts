import type { Agent } from 'node:https';
import type { Db } from '../db';
import type { Settings } from '../config';
import { FcmChannel, readServiceAccount, WebPushChannel } from './channels';
import { countPendingPushes, PushWorker, queuePush } from './queue';
import type { PushKind } from './texts';
import { vapidKeys } from './vapid';

export interface Pushes {
  /** Owes the user a push of this kind; sending happens outside the request, and a failure here is logged only. */
  queue(userId: number, kind: PushKind): Promise<void>;
  /** The VAPID public key browsers subscribe with, base64url. */
  publicKey: string;
  /** Whether phones are reached: a service-account file was given. */
  phonePushes: boolean;
  /** Pushes owed and not yet delivered, across every process. */
  pending(): Promise<number>;
  close(): Promise<void>;
}

export interface PushOptions {
  db: Db;
  settings: Settings;
  /** Whether this process sends; every process queues. */
  sends?: boolean;
  log?: (line: string) => void;
  /** The TLS agent for push services (a test's own certificate authority). */
  webPushAgent?: Agent;
}

export async function startPushes({ db, settings, sends = true, log = console.warn, webPushAgent }: PushOptions) {
  const keys = await vapidKeys(db);
  const fcm = settings.googleCredentials
    ? new FcmChannel(readServiceAccount(settings.googleCredentials), settings.fcmUrl)
    : null;
  const web = new WebPushChannel({
    keys,
    subject: settings.vapidSubject,
    origins: settings.webPushOrigins,
    ...(webPushAgent ? { agent: webPushAgent } : {}),
  });
  const worker = sends ? new PushWorker({ db, settings, channels: { web, fcm }, log }) : null;
  worker?.start();
  const pushes: Pushes = {
    publicKey: keys.publicKey,
    phonePushes: fcm !== null,
    async queue(userId, kind) {
      try {
        await queuePush(db, userId, kind, settings.pushGapMs);
      } catch (error) {
        log(`[push] user ${userId}: a ${kind} push could not be queued: ${(error as Error)?.message ?? error}`);
        return;
      }
      worker?.nudge();
    },
    pending: () => countPendingPushes(db),
    close: async () => {
      await worker?.stop();
    },
  };
  return pushes;
}
