import type { Services } from '../shell/services';

/**
 * Hands this browser's push subscription to the server for the signed-in user, so pushes reach it even while
 * the app is closed; a subscription another user sent from here moves to this one. Phones send their token at
 * sign-in instead, and ask for nothing here. Failures are silent: the app works the same without pushes.
 */
export async function subscribeToPushes({ platform, api }: Pick<Services, 'platform' | 'api'>): Promise<void> {
  const subscription = await platform.push.subscribe(async () => {
    const result = await api.send('push/key');
    if (result.kind !== 'answer') return null;
    const { key } = result.envelope.answer;
    return typeof key === 'string' && key ? key : null;
  });
  if (subscription) await api.send('push/subscribe', subscription);
}
