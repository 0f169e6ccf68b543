/*
 * Runs `shareOrCopy` against hand-made hosts, down its order of fallbacks: share sheet, clipboard,
 * copy command, then a thrown error. A host stands for a browser by the members it has, so leaving
 * one out means the browser lacks it. No real browser sharing is touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { notCopiedMessage, shareOrCopy, type ShareHost } from './share';

/**
 * The message holds more than the link, so a copy of the bare link can be told from a copy of the
 * whole text.
 */
const content = { title: 'App link', message: 'Nestrove :https://store.test/app', url: 'https://store.test/app' };
/**
 * `shareOrCopy` knows a closed sheet by the error's name alone; with another name it would go on
 * to the clipboard.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const refused = new Error("Failed to execute 'writeText' on 'Clipboard': Document is not focused.");

describe('sharing in a browser', () => {
  it.each<[string, ShareHost, 'shared' | 'copied' | 'dismissed']>([
    ['a share sheet', { share: async () => undefined }, 'shared'],
    ['a share sheet closed by the user', { share: async () => Promise.reject(abort()) }, 'dismissed'],
    [
      'a share sheet that fails, then the clipboard',
      { share: async () => Promise.reject(new Error('x')), clipboard: { writeText: async () => undefined } },
      'copied',
    ],
    ['the clipboard only', { clipboard: { writeText: async () => undefined } }, 'copied'],
    [
      'a refusing clipboard, then the copy command',
      { clipboard: { writeText: async () => Promise.reject(refused) }, copyWithCommand: () => true },
      'copied',
    ],
    ['no clipboard API, the copy command', { copyWithCommand: () => true }, 'copied'],
  ])('%s', async (_name, host, outcome) => {
    expect(await shareOrCopy(content, host)).toBe(outcome);
  });

  it('copies the whole message, not just the link, and hands the sheet all three values', async () => {
    const writeText = vi.fn(async () => undefined);
    await shareOrCopy(content, { clipboard: { writeText } });
    expect(writeText).toHaveBeenCalledWith('Nestrove :https://store.test/app');
    const share = vi.fn(async () => undefined);
    await shareOrCopy(content, { share });
    expect(share).toHaveBeenCalledWith({ title: 'App link', text: content.message, url: content.url });
  });

  it.each<[string, ShareHost]>([
    ['there is neither a sheet nor a clipboard', {}],
    [
      'the clipboard refuses and the copy command fails',
      { clipboard: { writeText: async () => Promise.reject(refused) }, copyWithCommand: () => false },
    ],
  ])('never reports a copy when %s, and says so in plain words', async (_name, host) => {
    // A rejection becomes its message and a success becomes null, so a call that wrongly resolves
    // fails the comparison below instead of passing unnoticed.
    const failure = await shareOrCopy(content, host).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toBe(notCopiedMessage(content));
    expect(failure).toContain('https://store.test/app');
    // The clipboard's own error text must not reach the user.
    expect(failure).not.toMatch(/Failed to execute|Clipboard/);
  });
});
