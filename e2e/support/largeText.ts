// Text scale as a phone's font-size setting applies it: every font size and line height the
// app sets is multiplied, and the layout flows around the larger text as it would on a device.
import type { Page } from '@playwright/test';

// Plain script text: a bundler's helpers must not end up in what runs in the page. The size is read when the
// page is drawn, so the text size set last for the page counts.
const TEXT_SCALE_SCRIPT = `(() => {
  const done = new WeakSet();
  const scaleStyle = (style) => {
    const { scale, minimumPx } = window.__textSize;
    for (const property of ['font-size', 'line-height']) {
      const px = /^([\\d.]+)px$/.exec(style.getPropertyValue(property).trim());
      if (!px) continue;
      // As the browser's own minimum does it: the font grows, a line height given in pixels does not.
      const size = property === 'font-size' ? Math.max(Number(px[1]) * scale, minimumPx) : Number(px[1]) * scale;
      style.setProperty(property, size + 'px', style.getPropertyPriority(property));
    }
  };
  const scaleRules = (rules) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        if (!done.has(rule.style)) { scaleStyle(rule.style); done.add(rule.style); }
      } else if (rule.cssRules) scaleRules(rule.cssRules);
    }
  };
  // Inline sizes change with renders: each new value is scaled once.
  const inline = new WeakMap();
  const run = () => {
    for (const sheet of Array.from(document.styleSheets)) scaleRules(sheet.cssRules);
    for (const el of Array.from(document.querySelectorAll('[style*="font-size"], [style*="line-height"]'))) {
      if (inline.get(el) === el.getAttribute('style')) continue;
      scaleStyle(el.style);
      inline.set(el, el.getAttribute('style'));
    }
  };
  new MutationObserver(run).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  document.addEventListener('DOMContentLoaded', run);
})();`;

declare global {
  interface Window {
    __textSize?: { scale: number; minimumPx: number };
  }
}

const scaled = new WeakSet<Page>();

/**
 * Every document the page opens from now on draws its text `scale` times as large, and no text smaller than
 * `minimumPx`, as Chromium's minimum font size setting does. The last call for a page counts.
 */
export async function scaleText(page: Page, scale: number, { minimumPx = 0 } = {}): Promise<void> {
  if (!scaled.has(page)) {
    scaled.add(page);
    await page.addInitScript({ content: TEXT_SCALE_SCRIPT });
  }
  const size = { scale: Number(scale), minimumPx: Number(minimumPx) };
  await page.addInitScript({ content: `window.__textSize = ${JSON.stringify(size)};` });
}

/**
 * Texts cut off (larger than a box that hides its overflow, or past the screen's sides) or
 * drawn over by something else. Only the top layer is read: the open dialog, else the screen.
 */
export async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]'));
    const layer = dialogs[dialogs.length - 1] ?? document.getElementById('root') ?? document.body;
    const hasText = (el: Element) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const label = (el: Element) => JSON.stringify((el.textContent ?? '').trim().slice(0, 40));
    /** The part of the screen the text's scrolling or clipping boxes let through. */
    const window_ = (el: Element) => {
      let box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let a = el.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        box = {
          left: Math.max(box.left, r.left),
          top: Math.max(box.top, r.top),
          right: Math.min(box.right, r.right),
          bottom: Math.min(box.bottom, r.bottom),
        };
      }
      return box;
    };
    const faults: string[] = [];
    for (const el of Array.from(layer.querySelectorAll<HTMLElement>('*'))) {
      const field = el.matches('input, textarea');
      if ((!hasText(el) && !field) || el.closest('[aria-hidden="true"]')) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // A line cut short on purpose ends in an ellipsis; anything else hidden is lost text.
      const meant = cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none';
      const hides = [cs.overflowX, cs.overflowY].some((o) => o !== 'visible');
      // A field scrolls its own text; only what is drawn as text can be lost.
      if (!field && hides && !meant && (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2))
        faults.push(`cut off: ${label(el)}`);
      if (r.left < -1 || r.right > innerWidth + 1) faults.push(`past the screen's side: ${label(el)}`);
      const seen = window_(el);
      // Partly scrolled out of its list: not a fault of the layout.
      if (r.top < seen.top - 1 || r.bottom > seen.bottom + 1 || r.left < seen.left - 1 || r.right > seen.right + 1)
        continue;
      const xs = [r.left + 2, r.left + r.width / 2, r.right - 2];
      const ys = [r.top + 3, r.top + r.height / 2, r.bottom - 3];
      let over: Element | null = null;
      for (const x of xs)
        for (const y of ys) {
          const top = document.elementFromPoint(x, y);
          if (!over && top && top !== el && !el.contains(top) && !top.contains(el)) over = top;
        }
      if (over) faults.push(`drawn over: ${label(el)} by ${over.tagName.toLowerCase()} ${label(over)}`);
      // Lines closer together than the letters are tall are drawn over each other.
      const lineHeight = parseFloat(cs.lineHeight);
      if (cs.display !== 'inline' && lineHeight < parseFloat(cs.fontSize) - 0.5 && r.height >= lineHeight * 1.5)
        faults.push(`lines drawn over each other: ${label(el)}`);
      // A word broken across two lines, where it has no hyphen or slash to break at.
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const word of (node.textContent ?? '').matchAll(/[^\s\-/]{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const tops = new Set(Array.from(range.getClientRects(), (line) => Math.round(line.top)));
          if (tops.size > 1) faults.push(`broken mid-word: ${JSON.stringify(word[0])}`);
        }
      }
    }
    // A box whose text does not fit its height, while it lets the rest show over what lies beside it.
    for (const box of Array.from(layer.querySelectorAll<HTMLElement>('*'))) {
      const cs = getComputedStyle(box);
      if (cs.display === 'inline' || cs.overflowX !== 'visible' || cs.overflowY !== 'visible') continue;
      if (box.closest('[aria-hidden="true"]') || box.clientHeight === 0) continue;
      if (box.scrollHeight <= box.clientHeight + 2) continue;
      if (hasText(box) || Array.from(box.querySelectorAll('*')).some(hasText))
        faults.push(`taller than its box: ${label(box)}`);
    }
    // A box of fixed size that hides what does not fit, with text or a field in it.
    for (const box of Array.from(layer.querySelectorAll<HTMLElement>('*'))) {
      const cs = getComputedStyle(box);
      if (cs.overflowX !== 'hidden' && cs.overflowY !== 'hidden') continue;
      if (cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none') continue;
      const overflows =
        (cs.overflowY === 'hidden' && box.scrollHeight > box.clientHeight + 2) ||
        (cs.overflowX === 'hidden' && box.scrollWidth > box.clientWidth + 2);
      // Small boxes only: a screen's own frame holds the screens of other tabs too.
      const height = box.getBoundingClientRect().height;
      if (!overflows || height === 0 || height > 200) continue;
      const inside = Array.from(box.querySelectorAll('*')).filter((e) => hasText(e) || e.matches('input, textarea'));
      if (inside.length > 0 && !hasText(box)) faults.push(`cut off: ${label(box) === '""' ? 'a field' : label(box)}`);
    }
    return [...new Set(faults)];
  });
}
