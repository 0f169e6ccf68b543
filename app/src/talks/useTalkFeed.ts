import { useCallback, useRef, useState } from 'react';
import type { FeedAnswer } from '../../../contract';
import { useAlerts } from '../shell/alerts';
import { useFocus, useHardwareBack, useTabPress } from '../shell/navigation';
import { useServices } from '../shell/services';
import { FAILURES, useRequest } from '../shell/useRequest';
import { badgeWritesOf } from '../shell/BadgeCounters';
import { FeedAccumulator, type FeedEntry } from './feedAnswer';
import type { FeedPrompts } from './feedPrompts';
import { initMe } from './surveys';
import { firstPageInHand, PER_PAGE } from './firstPage';

/**
 * The feed's list: paging, search and topic, the list answer's steps and its
 * failure forms. Loads are never cancelled and their store writes land, save badge
 * keys a live event wrote after the request was sent; a page is applied to the list
 * only when no reset happened after it was sent.
 */
export function useTalkFeed(prompts: FeedPrompts) {
  const { api, store, counters, flags, platform, config } = useServices();
  const alerts = useAlerts();
  // One on/off overlay: any load's end takes it down, as the feed always had it.
  const { send, overlay } = useRequest({ overlayRule: 'switch' });

  // The first page, when its answer came before the feed is drawn, is drawn in that first frame; the
  // focus's load then takes the same answer and keeps the same talks.
  const [talklist, setTalklist] = useState<readonly FeedEntry[]>(() => {
    const early = firstPageInHand(api);
    if (!early?.ok) return [];
    const first = new FeedAccumulator();
    first.append(early.page.listed);
    return first.list;
  });
  const [searchText, setSearchText] = useState('');
  const [filterval, setFilterval] = useState('');
  // The filter sheet's topics, from the last success answer.
  const [topics, setTopics] = useState<readonly string[]>([]);
  // The last load failed: an empty list then offers to try again instead of staying blank.
  const [hasLoadFailed, setLoadFailed] = useState(false);

  const temptalk = useRef(new FeedAccumulator());
  const feedval = useRef(1);
  const held = useRef({ search: '', topic: '' });
  const shownCount = useRef(0);
  // Bumped by every reset; an answer to a load sent under an older value is not applied.
  const generation = useRef(0);
  const hasShown = useRef(false);
  const latestPrompts = useRef(prompts);
  latestPrompts.current = prompts;

  const resetList = useCallback(() => {
    generation.current += 1;
    feedval.current = 1;
    temptalk.current.clear();
    shownCount.current = 0;
    setTalklist([]);
  }, []);

  const applyAnswer = useCallback(
    (answer: FeedAnswer, sentIn: number, mark: number) => {
      const isCurrent = sentIn === generation.current;
      const p = latestPrompts.current;
      if (answer.ok) {
        const { page } = answer;
        p.onListSuccess();
        setTopics(page.topics);
        if (page.itemCount > 0) p.onFirstTalk(page.announcedVersion);
        if (isCurrent) {
          if (page.itemCount > 0) temptalk.current.append(page.listed);
          else temptalk.current.clear();
        }
        flags.isQualtrics = page.surveys.isQualtrics;
        // The welcome's crisis numbers come first: a survey waits until it is closed.
        for (const type of page.surveys.start)
          p.afterWelcome(type, () => initMe({ api, store, platform, config, alerts }, type));
        counters.answered(badgeWritesOf(page.badges), mark);
      }
      if (isCurrent && temptalk.current.list.length > 0) {
        shownCount.current = temptalk.current.list.length;
        setTalklist(temptalk.current.list);
      }
      p.onListAnswer(answer.isActive);
    },
    [api, store, counters, flags, platform, config, alerts],
  );

  const getData = useCallback(
    async (search: string, topic: string) => {
      const sentIn = generation.current;
      const mark = counters.mark();
      const body = { perPage: PER_PAGE, curPage: feedval.current, context: search, keyword: topic };
      await send('talk/listTalk', body, {
        what: 'feed list',
        overlay: true,
        failure: FAILURES.feedList,
        answer: (envelope) => {
          setLoadFailed(false);
          applyAnswer(envelope.answer, sentIn, mark);
        },
        afterFailure: () => setLoadFailed(true),
        onFailureOk: () => latestPrompts.current.onListFailure(),
      });
    },
    [send, counters, applyAnswer],
  );

  /** Page 1 of the whole feed, with the search and the topic cleared. */
  const reloadFromStart = useCallback(() => {
    held.current = { search: '', topic: '' };
    setSearchText('');
    setFilterval('');
    resetList();
    void getData('', '');
  }, [getData, resetList]);

  useFocus(async () => {
    if (!hasShown.current) {
      hasShown.current = true;
      store.write('routes', 'true');
    }
    // "false" is left only by post detail's own back control: keep the list as it was.
    if ((await store.read('routes')) === 'false') return;
    reloadFromStart();
  });

  useTabPress(() => store.write('routes', 'true'));

  // While the feed lives, the hardware back button does nothing.
  useHardwareBack(() => true);

  const fetchMore = useCallback(() => {
    feedval.current += 1;
    if (shownCount.current > 2) void getData(held.current.search, held.current.topic);
  }, [getData]);

  const onSearchText = useCallback((text: string) => {
    held.current.search = text;
    setSearchText(text);
  }, []);

  const submitChange = useCallback(() => {
    resetList();
    void getData(held.current.search, held.current.topic);
  }, [getData, resetList]);

  /** Backspace in an already empty field reloads the unsearched feed. */
  const handleonChange = useCallback(
    (key: string) => {
      if (key !== 'Backspace' || held.current.search !== '') return;
      resetList();
      void getData('', held.current.topic);
    },
    [getData, resetList],
  );

  const filter = useCallback(
    (topic: string) => {
      held.current.topic = topic;
      setFilterval(topic);
      resetList();
      void getData(held.current.search, topic);
    },
    [getData, resetList],
  );

  const clearfilter = useCallback(() => filter(''), [filter]);

  /** Page 1 again with the held search and topic: "Try again" after a failed load. */
  const reloadHeld = useCallback(() => {
    resetList();
    void getData(held.current.search, held.current.topic);
  }, [getData, resetList]);

  return {
    talklist,
    /** The loading overlay while a load runs; the feed places it once. */
    overlay,
    searchText,
    filterval,
    topics,
    hasLoadFailed,
    fetchMore,
    onSearchText,
    submitChange,
    handleonChange,
    filter,
    clearfilter,
    reloadFromStart,
    reloadHeld,
  };
}
