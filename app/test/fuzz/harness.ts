import { expect, vi } from 'vitest';
import fc from 'fast-check';
import { cleanup, screen, waitFor } from '@testing-library/react';
import type { RenderedApp } from '../renderApp';
import { badStoreKeys, fuzzRuns, MARKUP_MARK } from '../answers';
import { settle } from '../settle';

/** Collects what must never happen while a screen handles an answer: uncaught errors and React's error reports. */
export function watchErrors() {
  const seen: string[] = [];
  const original = console.error;
  const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    seen.push(
      args
        .map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a)))
        .join(' ')
        .slice(0, 500),
    );
  });
  const onError = (event: ErrorEvent) => void seen.push(`uncaught: ${String(event.error ?? event.message)}`);
  const onRejection = (reason: unknown) => void seen.push(`unhandled rejection: ${String(reason)}`);
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
  return {
    seen,
    stop() {
      spy.mockRestore();
      console.error = original;
      window.removeEventListener('error', onError);
      process.off('unhandledRejection', onRejection);
    },
  };
}

export { settle };

/** Markup from an answer that made it into the page as elements. */
export function renderedMarkup(): string[] {
  const found = [...document.querySelectorAll(`[${MARKUP_MARK}], script, iframe, object, embed`)].map((n) =>
    n.outerHTML.slice(0, 120),
  );
  if ((globalThis as { __fuzzInjected?: unknown }).__fuzzInjected) found.push('an answer ran script');
  return found;
}

/** The four checks after a screen handled an answer. */
export async function expectScreenWhole(app: RenderedApp, errors: { seen: string[] }) {
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 4000 });
  const faults = [
    ...errors.seen.map((e) => `error: ${e}`),
    ...badStoreKeys(await app.storeSnapshot()).map((k) => `store: ${k}`),
    ...renderedMarkup().map((m) => `markup: ${m}`),
  ];
  if (faults.length > 0) throw new Error(`${faults.length} fault(s):\n${faults.slice(0, 4).join('\n')}`);
}

/** Time for a property of `runs` app renders. */
export const propertyTimeout = (runs = fuzzRuns()) => 60_000 + runs * 6_000;

/**
 * Drives each generated answer through a freshly rendered app: `drive` opens the
 * screen with it, then the screen must be whole. Unmounts between runs.
 */
export async function checkAnswers<T>(
  answers: fc.Arbitrary<T>,
  drive: (answer: T) => Promise<RenderedApp>,
  runs = fuzzRuns(),
) {
  try {
    await assertAnswers(answers, drive, runs);
  } catch (error) {
    // Counterexamples hold texts of thousands of characters; keep the report readable.
    const message = error instanceof Error ? error.message : String(error);
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
    throw new Error(`${message.slice(0, 1500)}${message.length > 1500 ? ' …' : ''}\n${cause}`);
  }
}

async function assertAnswers<T>(answers: fc.Arbitrary<T>, drive: (answer: T) => Promise<RenderedApp>, runs: number) {
  await fc.assert(
    fc.asyncProperty(answers, async (answer) => {
      const errors = watchErrors();
      try {
        const app = await drive(answer);
        await settle();
        await expectScreenWhole(app, errors);
      } finally {
        errors.stop();
        cleanup();
        delete (globalThis as { __fuzzInjected?: unknown }).__fuzzInjected;
      }
    }),
    { numRuns: runs, endOnFailure: true, ...(process.env.FUZZ_SEED ? { seed: Number(process.env.FUZZ_SEED) } : {}) },
  );
}
