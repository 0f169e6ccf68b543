import { END_SOCKETS_EVENT } from '../hub/hub';
import type { Ctx } from '../context';

/** Every signed-in advisor's page listens here; only the console's own authorisation lets a socket in. */
export const CONSOLE_CHANNEL = 'private-console';
export const CONSOLE_EVENT = 'console-update';
/** A crisis talk waited too long with nobody on it: every page alerts its advisor. */
export const CONSOLE_ALERT = 'crisis-alert';

/** What changed; a page reloads its live parts when the change concerns what it shows. */
export interface ConsoleChange {
  talk_id?: number | null;
  conversation_id?: number | null;
}

/** Tells the open console pages; a hub that is down never fails the write that caused the change. */
export async function tellConsole(ctx: Ctx, change: ConsoleChange): Promise<void> {
  try {
    await ctx.publisher.publish(CONSOLE_CHANNEL, CONSOLE_EVENT, change);
  } catch (e) {
    console.error('[console] live update not published:', e);
  }
}

/** Has every process's hub close these sockets, which hold the advisors' channel for sessions that ended. */
export async function endLiveSockets(ctx: Ctx, socketIds: string[]): Promise<void> {
  try {
    await ctx.publisher.publish(CONSOLE_CHANNEL, END_SOCKETS_EVENT, { socket_ids: socketIds });
  } catch (e) {
    console.error('[console] the live sockets of an ended session were not ended:', e);
  }
}
