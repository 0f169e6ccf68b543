/**
 * Keeps the process serving when a handler throws where nothing catches it. Every cause found is
 * still mended where it starts; this only stops one bad request or socket from ending everyone's.
 */
export function keepServingOnUncaughtErrors(log: (line: string) => void = (line) => console.error(line)): void {
  const report = (kind: string) => (error: unknown) => {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    log(`[server] ${kind}, kept running: ${text}`);
  };
  process.on('uncaughtException', report('uncaught error'));
  process.on('unhandledRejection', report('unhandled rejection'));
}
