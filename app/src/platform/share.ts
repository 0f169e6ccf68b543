import type { ShareContent } from './types';

/** What the browser offers for sharing; passed in so the choice can be tested without a browser. */
export interface ShareHost {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
  /** The old copy command, which works where the clipboard API is missing (pages not served over HTTPS). */
  copyWithCommand?: (text: string) => boolean;
}

/** Said to the user when nothing could be shared or copied; names the link so it can be copied by hand. */
export function notCopiedMessage(content: ShareContent): string {
  return `This browser could not share or copy the link. You can copy it by hand: ${content.url ?? content.message}`;
}

/**
 * The share sheet where there is one, else a copy of the whole message. Resolves to
 * what really happened; throws an Error with a plain sentence when nothing was copied.
 */
export async function shareOrCopy(content: ShareContent, host: ShareHost): Promise<'shared' | 'copied' | 'dismissed'> {
  if (host.share) {
    try {
      await host.share({ title: content.title, text: content.message, ...(content.url ? { url: content.url } : {}) });
      return 'shared';
    } catch (error) {
      // The user closed the sheet; any other refusal falls back to a copy.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
    }
  }
  if (host.clipboard?.writeText) {
    try {
      await host.clipboard.writeText(content.message);
      return 'copied';
    } catch {
      // Refused (no permission, page not focused): try the copy command below.
    }
  }
  if (host.copyWithCommand?.(content.message)) return 'copied';
  throw new Error(notCopiedMessage(content));
}

/** Copies through a hidden text area and the document's copy command; true only when the browser says it copied. */
export function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  const active = document.activeElement;
  document.body.append(area);
  area.select();
  let isCopied = false;
  try {
    isCopied = document.execCommand('copy');
  } catch {
    isCopied = false;
  }
  area.remove();
  if (active instanceof HTMLElement) active.focus();
  return isCopied;
}
