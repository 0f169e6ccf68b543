import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import type { AnswerFor, BodyFor } from '../../../contract';
import { handleAnswer, type ApiPath, type ApiResult, type Envelope, type Failure } from './api';
import { useAlerts } from './alerts';
import { NETWORK_MESSAGE, TRY_LATER_MESSAGE, useFailureForms } from './failures';
import { LoadingOverlay } from './LoadingOverlay';
import { useServices } from './services';

/** How a failure is told to the user. */
export type FailureForm =
  /** Empty title, the network message, "OK". */
  | 'networkAlert'
  /** The plain alert ("Alert") with the network message. */
  | 'plainNetwork'
  /** The plain alert with the failure's own description. */
  | 'plainDescription'
  /** The plain alert with "Please try after some time.". */
  | 'plainTryLater'
  /** The same, the description written as a JSON string, in double quotation marks. */
  | 'plainDescriptionQuoted'
  /** "Something went wrong." whose "OK" leads to sign-in, the store kept. */
  | 'toSignIn'
  /** The same, the store emptied first. */
  | 'toSignInCleared'
  /** Logged only. */
  | 'silent';

export type FailureRule = Record<Failure['kind'], FailureForm>;

/** The failure forms each kind of request takes. */
export const FAILURES = {
  /** The feed's list. */
  feedList: { network: 'networkAlert', other: 'toSignInCleared' },
  /** A list loaded when its screen gains focus. */
  focusList: { network: 'plainNetwork', other: 'toSignIn' },
  sign: { network: 'plainNetwork', other: 'plainDescription' },
  /** The about-you answers, loaded on each focus of the edit-profile screen. */
  answersLoad: { network: 'networkAlert', other: 'toSignIn' },
  /** One about-you answer saved. */
  answersSave: { network: 'networkAlert', other: 'plainTryLater' },
  /** Told only when the connection is missing, since the button would seem to do nothing. */
  networkOnly: { network: 'plainNetwork', other: 'silent' },
  /** A comment under a talk: either failure in the plain alert, quoted. */
  comment: { network: 'plainDescriptionQuoted', other: 'plainDescriptionQuoted' },
  silent: { network: 'silent', other: 'silent' },
} as const satisfies Record<string, FailureRule>;

export interface RequestHandlers<A = unknown> {
  /** What the log line names, e.g. "sign-in". */
  what: string;
  /**
   * Shows the loading overlay while the request runs; it is down again before either handler runs. An answer
   * sent ahead that has already come shows none.
   */
  overlay?: boolean;
  answer(envelope: Envelope<A>): void | Promise<void>;
  failure: FailureRule;
  /** Runs after the failure has been told. */
  afterFailure?(failure: Failure): void;
  /** The "OK" of a told `networkAlert` or "Something went wrong.", before it leads on. */
  onFailureOk?(): void;
}

export interface RequestOptions {
  /**
   * 'count' keeps the overlay up while any overlay request runs. 'switch' makes it one on/off
   * value, as on the edit-profile screen: the first request to finish takes it down, even while
   * another still runs.
   */
  overlayRule?: 'count' | 'switch';
}

export interface Request {
  send<P extends ApiPath>(path: P, body: NoInfer<BodyFor<P>>, handlers: RequestHandlers<AnswerFor<P>>): Promise<void>;
  /** Whether the overlay is up. */
  isBusy: boolean;
  /** The screen places this once; it shows while any of its overlay requests runs. */
  overlay: ReactElement;
}

/** A screen's requests: the overlay while they run, and the failure forms of each as a rule. */
export function useRequest({ overlayRule = 'count' }: RequestOptions = {}): Request {
  const { api, platform } = useServices();
  const { plainAlert } = useAlerts();
  const { networkAlert, Erroralert } = useFailureForms();
  const [isBusy, setBusy] = useState(false);
  const running = useRef(0);

  const tell = useCallback(
    (form: FailureForm, failure: Failure, onOk: (() => void) | undefined) => {
      switch (form) {
        case 'networkAlert':
          return networkAlert(onOk);
        case 'plainNetwork':
          return plainAlert(NETWORK_MESSAGE);
        case 'plainDescription':
          return plainAlert(failure.description);
        case 'plainTryLater':
          return plainAlert(TRY_LATER_MESSAGE);
        case 'plainDescriptionQuoted':
          return plainAlert(JSON.stringify(failure.description));
        case 'toSignIn':
          return Erroralert({ clearStore: false, onOk });
        case 'toSignInCleared':
          return Erroralert({ clearStore: true, onOk });
        case 'silent':
          return undefined;
      }
    },
    [networkAlert, plainAlert, Erroralert],
  );

  const send = useCallback(
    async <P extends ApiPath>(path: P, body: NoInfer<BodyFor<P>>, handlers: RequestHandlers<AnswerFor<P>>) => {
      // An answer already here (sent ahead of the screen) keeps no one waiting: no overlay for it.
      const showsOverlay = !!handlers.overlay && !api.answerInHand(path as ApiPath, body as never);
      if (showsOverlay) {
        running.current += 1;
        setBusy(true);
      }
      // The compiler cannot carry a generic path's body through a second generic call; the
      // caller's body was checked against `path` above.
      const result = (await api.send(path as ApiPath, body as never)) as ApiResult<AnswerFor<P>>;
      const lower = () => {
        if (!showsOverlay) return;
        running.current = overlayRule === 'switch' ? 0 : running.current - 1;
        if (running.current === 0) setBusy(false);
      };
      await handleAnswer(result, {
        answer(envelope) {
          lower();
          return handlers.answer(envelope);
        },
        failure(failure) {
          // An answer whose handling found a field missing comes here after `answer` lowered it.
          if (result.kind === 'failure') lower();
          platform.log(`${handlers.what} failed (${failure.kind}): ${failure.description}`);
          tell(handlers.failure[failure.kind], failure, handlers.onFailureOk);
          handlers.afterFailure?.(failure);
        },
      });
    },
    [api, platform, tell, overlayRule],
  );

  const overlay = useMemo(() => <LoadingOverlay visible={isBusy} />, [isBusy]);
  return { send, isBusy, overlay };
}
