import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAlerts } from '../shell/alerts';
import { useServices } from '../shell/services';
import { WelcomeNotice } from './WelcomeNotice';

/**
 * The prompts that ride on the feed's list answers: the welcome notice, the update
 * offer and the time-out message. The feed calls these at fixed points of its
 * answer handling; the prompts themselves live here.
 *
 * The survey triggers are not here: the feed starts them itself through `initMe`
 * (talks/surveys.ts), right after the page is applied and before the badge writes,
 * and hands them to `afterWelcome` so that no survey lies over the welcome and its
 * crisis numbers.
 */
export interface FeedPrompts {
  /** First step of a success answer: mark the welcome to be shown while it is not yet closed. */
  onListSuccess(): void;
  /** A success page that holds talks: the version check on what its first talk announces (before the page is appended). */
  onFirstTalk(announcedVersion: unknown): void;
  /** After every list answer whose `data` was read, whatever its code, once the page is applied: the time-out check. */
  onListAnswer(isActive: boolean): void;
  /** The "OK" of the feed's "Something went wrong.": the welcome must not show. */
  onListFailure(): void;
  /** Runs now once the welcome is closed, else at its "Close"; a later call under the same key replaces an earlier. */
  afterWelcome(key: string, run: () => void): void;
  /** What the prompts draw over the feed (the welcome notice); rendered by the feed. */
  layer: ReactNode;
}

export const UPDATE_TITLE = 'New Version Available';
export const UPDATE_MESSAGE =
  'There is a newer version available for download! Please update the app by visiting the Play Store.';
export const TIME_OUT_MESSAGE = 'Session time out.';

const VERSION = /^\d+(\.\d+)*$/;

function versionParts(text: string): number[] | undefined {
  const trimmed = text.trim();
  return VERSION.test(trimmed) ? trimmed.split('.').map(Number) : undefined;
}

/**
 * Whether the announced release is newer than this build. Texts are compared as
 * dotted versions, part by part as numbers ("2.10" is newer than "2.9"), so that
 * two-digit parts do not hide an update; numbers are compared as decimals. A text
 * that is not a version, and an absent or null value, is never newer.
 */
export function isNewerVersion(announced: unknown, current: string): boolean {
  if (typeof announced === 'number') {
    const mine = Number(current);
    return Number.isFinite(announced) && Number.isFinite(mine) && announced > mine;
  }
  if (typeof announced !== 'string') return false;
  const theirs = versionParts(announced);
  const mine = versionParts(current);
  if (!theirs || !mine) return false;
  for (let i = 0; i < Math.max(theirs.length, mine.length); i++) {
    const a = theirs[i] ?? 0;
    const b = mine[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

/** The feed's prompts: the two welcome flags live with the feed screen, the version flag with the run. */
export function useFeedPrompts(): FeedPrompts {
  const { config, flags, platform } = useServices();
  const { alert, plainAlert } = useAlerts();
  // Not yet closed: true until "Close", for the life of this feed screen.
  const [First_Modal, setFirst_Modal] = useState(true);
  const [firstModalshow, setFirstModalshow] = useState(false);
  // Read by answer handlers that run before the next render.
  const isClosed = useRef(false);
  const waiting = useRef(new Map<string, () => void>());

  const UpdateAndroid = useCallback(() => {
    alert(
      UPDATE_MESSAGE,
      [{ text: 'Continue' }, { text: 'Update', onPress: () => void platform.links.openUrl(config.storeUrl) }],
      { title: UPDATE_TITLE },
    );
  }, [alert, platform, config]);

  const closefirstModal = useCallback(() => {
    isClosed.current = true;
    setFirst_Modal(false);
    const due = [...waiting.current.values()];
    waiting.current.clear();
    for (const run of due) run();
  }, []);

  const afterWelcome = useCallback((key: string, run: () => void) => {
    if (isClosed.current) run();
    else waiting.current.set(key, run);
  }, []);

  const onListSuccess = useCallback(() => {
    if (!isClosed.current) setFirstModalshow(true);
  }, []);

  const onFirstTalk = useCallback(
    (announcedVersion: unknown) => {
      if (!flags.versionalert) return;
      if (!isNewerVersion(announcedVersion, config.currentAndroidversion)) return;
      flags.versionalert = false;
      UpdateAndroid();
    },
    [flags, config, UpdateAndroid],
  );

  const onListAnswer = useCallback(
    (isActive: boolean) => {
      if (!isActive) plainAlert(TIME_OUT_MESSAGE);
    },
    [plainAlert],
  );

  const onListFailure = useCallback(() => setFirstModalshow(false), []);

  const isShown = First_Modal && firstModalshow;
  const layer = useMemo(
    () =>
      isShown ? (
        <WelcomeNotice onClose={closefirstModal} onOpenLink={(url) => void platform.links.openUrl(url)} />
      ) : null,
    [isShown, closefirstModal, platform],
  );

  return useMemo(
    () => ({ onListSuccess, onFirstTalk, onListAnswer, onListFailure, afterWelcome, layer }),
    [onListSuccess, onFirstTalk, onListAnswer, onListFailure, afterWelcome, layer],
  );
}
