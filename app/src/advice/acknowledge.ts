import { asSent } from '../../../contract';
import { handleAnswer, type ApiClient } from '../shell/api';
import { countWrite, idsWrite, type BadgeCounters } from '../shell/BadgeCounters';
import type { Log } from '../platform/types';

interface AckDeps {
  api: ApiClient;
  counters: BadgeCounters;
  log: Log;
}

/**
 * Tells the server the first pending notification of each kind has been seen, and
 * stores the lists and count it answers with. The two run side by side; both write
 * `resolvevalue`, so the answer that arrives last decides the badge.
 */
export function acknowledge({ api, counters, log }: AckDeps, threadIds: unknown[], resolveIds: unknown[]): void {
  if (threadIds.length > 0) {
    const mark = counters.mark();
    void api.send('talk/updatethreadnotify', { post_id: asSent(threadIds[0]) }).then((result) =>
      handleAnswer(result, {
        answer(envelope) {
          const { count, ids } = envelope.answer;
          counters.answered([...countWrite('resolvevalue', count), idsWrite('threadarray', ids)], mark);
        },
        failure(failure) {
          log('thread notification not acknowledged', failure.description);
        },
      }),
    );
  }
  if (resolveIds.length > 0) {
    const mark = counters.mark();
    void api.send('talk/updateresolved', { post_id: asSent(resolveIds[0]) }).then((result) =>
      handleAnswer(result, {
        answer(envelope) {
          const { count, ids } = envelope.answer;
          counters.answered([...countWrite('resolvevalue', count), idsWrite('resolvearray', ids)], mark);
        },
        failure(failure) {
          log('resolved notification not acknowledged', failure.description);
        },
      }),
    );
  }
}
