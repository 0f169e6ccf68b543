import type { Page, WebSocketRoute } from 'playwright-core';
import type { AdvisorConsole } from './messaging';

/** The console's open talk of one user with this text. */
export async function openTalkId(advisor: AdvisorConsole, userId: string, context: string): Promise<number> {
  const listed = await advisor.request.get('/console/api/talks');
  const items = ((await listed.json()) as { data: { items: { id: number; user_id: number; context?: string }[] } }).data
    .items;
  const talk = items.find(
    (t) => String(t.user_id) === userId && (t.context === undefined || t.context.includes(context)),
  );
  if (!talk) throw new Error(`no open talk of user ${userId}`);
  return talk.id;
}

/**
 * Puts the page's live-hub socket through a switch: `cut()` drops the connection and
 * refuses new ones, `restore()` lets the client library reconnect. Install before the app connects.
 */
export async function hubSwitch(page: Page): Promise<{ cut(): Promise<void>; restore(): void }> {
  let isCut = false;
  const open: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/app\//, (socket) => {
    if (isCut) {
      void socket.close();
      return;
    }
    socket.connectToServer();
    open.push(socket);
  });
  return {
    async cut() {
      isCut = true;
      await Promise.all(open.splice(0).map((socket) => socket.close()));
    },
    restore() {
      isCut = false;
    },
  };
}
