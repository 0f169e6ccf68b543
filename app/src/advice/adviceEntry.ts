import { asSent, type AdviceEntry } from '../../../contract';
import { isOff, isOn } from '../shell/values';
import { FAILURES, type Request } from '../shell/useRequest';

export type { AdviceEntry } from '../../../contract';

/** The request that flips the follow state, or none when `follow` is neither 1 nor 0. */
export function followRequestFor(follow: unknown): 'talk/follow' | 'talk/unfollow' | undefined {
  if (isOn(follow)) return 'talk/unfollow';
  if (isOff(follow)) return 'talk/follow';
  return undefined;
}

/**
 * Flips the follow state of the entry's advisor, with the overlay up while it is sent.
 * Any answer runs `onAnswer`, so the caller reloads; a failure is only logged.
 */
export function sendFollow(send: Request['send'], entry: AdviceEntry, onAnswer: () => void): Promise<void> | undefined {
  const path = followRequestFor(entry.follow);
  if (!path) return undefined;
  return send(
    path,
    { followedUserId: asSent(entry.textpertUserId) },
    { what: 'follow', overlay: true, failure: FAILURES.silent, answer: onAnswer },
  );
}

export type Heart = 'filled' | 'empty' | 'none';

/** Thread entries: advisors' hearts only, and only for a known follow state. */
export function threadHeart(entry: AdviceEntry): Heart {
  if (entry.role === 'teen') return 'none';
  if (isOn(entry.follow)) return 'filled';
  if (isOff(entry.follow)) return 'empty';
  return 'none';
}

/** History entries always show a heart; it is filled only for a followed writer who is not a teen. */
export function historyHeart(entry: AdviceEntry): Exclude<Heart, 'none'> {
  return isOn(entry.follow) && entry.role !== 'teen' ? 'filled' : 'empty';
}

export type BottomBar = 'comment' | 'helpfulness' | 'none';

/** Only the author acts here: comments while open and not blocked, a rating once resolved. */
export function bottomBarFor(talk: AdviceEntry | undefined): BottomBar {
  if (!talk || !isOn(talk.mypost)) return 'none';
  if (isOn(talk.isResolved)) return 'helpfulness';
  if (talk.status === 'Block') return 'none';
  return 'comment';
}

/** Which thumb is drawn filled for a rating. */
export function thumbsFor(isLike: unknown): { up: boolean; down: boolean } {
  return { up: isOn(isLike), down: isOff(isLike) };
}
