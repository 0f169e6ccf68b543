import path from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

/**
 * Builds `source` (relative to the app folder) apart, as a classic script under the fixed name `fileName`, for
 * the service worker to load with importScripts: a worker script keeps its name, and the browser compares its
 * bytes when it looks for an update.
 */
export function workerScript(source: string, fileName: string): Plugin {
  let root = '';
  return {
    name: 'nestrove:worker-script',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      const out = (await build({
        configFile: false,
        logLevel: 'error',
        build: {
          write: false,
          target: 'es2022',
          lib: { entry: path.join(root, source), formats: ['iife'], name: 'pushWorker' },
        },
      })) as Rolldown.RolldownOutput[];
      const chunk = out[0]?.output.find((c) => c.type === 'chunk');
      if (!chunk) throw new Error(`no script built from ${source}`);
      this.emitFile({ type: 'asset', fileName, source: chunk.code });
    },
  };
}
