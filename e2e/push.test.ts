import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startWebPushService, type WebPushService } from '../server/src/push/standIns';
import { postTalk, talkIdOf, writeAdvice } from './support/advice';
import { freePort } from './support/freePort';
import { advisorConsole } from './support/messaging';
import { startServer, type ExtraServer } from './support/prompts';
import { signIn } from './support/session';
import { apiTeen, freshPhone } from './support/teens';

let pushService: WebPushService;
let server: ExtraServer;
let caDir: string;

test.beforeAll(async () => {
  pushService = await startWebPushService();
  caDir = mkdtempSync(path.join(os.tmpdir(), 'nestrove-e2e-push-'));
  const ca = path.join(caDir, 'ca.pem');
  writeFileSync(ca, pushService.ca);
  // A server of its own that sends Web Push to the local push service alone, trusting its certificate.
  server = await startServer(
    { NESTROVE_WEB_PUSH_ORIGINS: pushService.origin, NODE_EXTRA_CA_CERTS: ca },
    await freePort(),
  );
});

test.afterAll(async () => {
  await server?.stop();
  await pushService?.close();
  if (caDir) rmSync(caDir, { recursive: true, force: true });
});

/**
 * Chromium's own push service is Google's, out of reach here, so the page's PushManager hands out a
 * subscription on the local push service instead, made for the key the app subscribes with; everything
 * else (the service worker, the server, the push service's checks) is the real one.
 */
async function subscribeOnLocalService(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__localPushSubscription', (_source, serverKey: string) => {
    const { endpoint, keys } = pushService.subscribe(serverKey);
    return { endpoint, keys };
  });
  await context.addInitScript(() => {
    type Local = { endpoint: string; keys: { p256dh: string; auth: string } };
    const make = (local: Local, key: ArrayBuffer) => ({
      endpoint: local.endpoint,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => ({ endpoint: local.endpoint, keys: local.keys }),
      unsubscribe: async () => true,
    });
    let current: ReturnType<typeof make> | null = null;
    PushManager.prototype.getSubscription = async () => current as unknown as PushSubscription;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const bytes = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      const key = btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      const local = await (
        window as unknown as { __localPushSubscription(k: string): Promise<Local> }
      ).__localPushSubscription(key);
      current = make(local, bytes.buffer);
      return current as unknown as PushSubscription;
    };
  });
}

/**
 * Pushes `data` into the app's service worker as the browser's push service would, through the DevTools protocol,
 * once the worker is activated and running: the browser is asked to start it, since the app's page has closed.
 */
async function deliverPush(context: BrowserContext, origin: string, data: string): Promise<void> {
  // A blank tab, not the app, only to reach the browser's service workers.
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  const versions = new Map<string, { registrationId: string; status: string; runningStatus: string }>();
  const waiting: (() => void)[] = [];
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((resume) => waiting.push(resume));
  };
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const v of updated) versions.set(v.versionId, v);
    waiting.splice(0).forEach((resume) => resume());
  });
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  await cdp.send('ServiceWorker.startWorker', { scopeURL: `${origin}/` });
  await until(() =>
    [...versions.values()].some(
      (v) => v.registrationId === registrationId && v.status === 'activated' && v.runningStatus === 'running',
    ),
  );
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
  await tab.close();
}

/**
 * The notifications the app's service worker shows, read by a page of the app's origin: the browser may stop the
 * idle worker once it has shown one, and a handle on a stopped worker never answers.
 */
async function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

test('advice from the console reaches the teen as a notification while the app is closed', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: server.baseURL, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: server.baseURL });
  await subscribeOnLocalService(context);
  const advisor = await advisorConsole(server.baseURL);
  try {
    const phone = freshPhone();
    await apiTeen(server.baseURL, advisor, { phone });
    const page: Page = await context.newPage();
    const subscribed = page.waitForResponse((r) => r.url().endsWith('/api/push/subscribe') && r.ok());
    await signIn(page, phone, { prompts: 'clear' });
    await subscribed;
    const text = `Nobody at school talks to me ${Date.now()}`;
    await postTalk(page, text);
    await page.close();

    await writeAdvice(advisor, await talkIdOf(advisor, text), 'That sounds lonely. Want to tell me more?');
    const [push] = await pushService.received.until(1);
    expect(JSON.parse(push!.text)).toEqual({
      title: 'Nestrove',
      body: 'You have a new reply on Nestrove.',
      tag: 'advice',
    });

    await deliverPush(context, server.baseURL, push!.text);
    const reader = await context.newPage();
    await reader.goto('/pages/privacy.html');
    await expect
      .poll(() => shownNotifications(reader), { message: 'the notification the service worker shows' })
      .toEqual([{ title: 'Nestrove', body: 'You have a new reply on Nestrove.', tag: 'advice' }]);
  } finally {
    await advisor.dispose();
    await context.close();
  }
});
