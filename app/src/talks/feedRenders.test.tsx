import { describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { listAnswer, onFeed, scrollToEnd, settle, shownAuthors, talks } from './feedTestKit';

// Every drawing of a card draws its avatar once: the count of avatars drawn is the count of cards drawn.
const drawn = vi.hoisted(() => ({ avatars: 0 }));
vi.mock('./Avatar', async (importOriginal) => {
  const real = await importOriginal<typeof import('./Avatar')>();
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
