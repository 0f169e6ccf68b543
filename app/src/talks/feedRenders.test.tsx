import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { listAnswer, listLoads, onFeed, scrollToEnd, settle, shownAuthors, talks } from './feedTestKit';

// Every drawing of a card draws its avatar once: the count of avatars drawn is the count of cards drawn.
const drawn = vi.hoisted(() => ({ avatars: 0 }));
vi.mock('../ui/Avatar', async (importOriginal) => {
  const real = await importOriginal<typeof import('../ui/Avatar')>();
  return {
    ...real,
    Avatar: (props: Parameters<typeof real.Avatar>[0]) => {
      drawn.avatars++;
      return real.Avatar(props);
    },
  };
});

describe('cards already shown', () => {
  it('are not drawn again by a page appended, new badge counts or a live badge event', async () => {
    const app = await onFeed();
    expect(shownAuthors()).toHaveLength(10);
    const first = drawn.avatars;
    expect(first).toBe(10);

    app.server.on('talk/listTalk', listAnswer(talks(11, 10), { message_count: 4, notify_count: 3 }));
    await scrollToEnd();
    await waitFor(() => expect(shownAuthors()).toHaveLength(20));
    expect((await app.storeSnapshot()).chatvalue).toBe('4');
    app.hub.emit('notify.7', 'chat-notification', { notifyCount: 5, notifyData: [42] });
    await settle();
    expect((await app.storeSnapshot()).chatvalue).toBe('5');
    expect(drawn.avatars).toBe(first + 10);
  });
});

describe("a signed-in start's first page", () => {
  /** Notes, at each change of the page, the cards shown when the feed's search row first is and any spinner. */
  function watchFeed() {
    const seen = { cardsAtFirstDraw: undefined as number | undefined, spinner: false };
    const observer = new MutationObserver(() => {
      if (screen.queryByLabelText('Loading')) seen.spinner = true;
      if (seen.cardsAtFirstDraw === undefined && screen.queryByLabelText('Search talks')) {
        seen.cardsAtFirstDraw = shownAuthors().length;
      }
    });
    observer.observe(document.body, { subtree: true, childList: true });
    return { seen, stop: () => observer.disconnect() };
  }

  it.each([
    ['answered before Home draws: its cards are in the first frame, no spinner', false],
    ['answered late: Home draws without waiting, the spinner until the cards come', true],
  ])('%s', async (_name, spinner) => {
    const watch = watchFeed();
    const drawnBefore = drawn.avatars;
    // A late answer is held until the feed has drawn, however long drawing takes.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    if (!spinner) answer();
    const app = await onFeed({
      startBeforeRender: true,
      server: {
        'talk/listTalk': async () => {
          await answered;
          return listAnswer(talks(1, 10));
        },
      },
    });
    answer();
    await waitFor(() => expect(shownAuthors().length).toBeGreaterThan(0), { timeout: 3000 });
    await settle();
    watch.stop();
    expect(watch.seen.cardsAtFirstDraw! > 0).toBe(!spinner);
    expect(watch.seen.spinner).toBe(spinner);
    // One request, and each card drawn once: the focus's load took the answer sent ahead.
    expect(listLoads(app)).toHaveLength(1);
    expect(drawn.avatars - drawnBefore).toBe(shownAuthors().length);
  });
});
