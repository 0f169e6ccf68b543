import path from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { chunksOf, picturesOf, type FirstScreen } from './preloadFirstScreen.ts';

/**
 * Builds `source` (relative to the app folder) apart, as a classic script, and lists it first in index.html's
 * head, async: it runs as soon as it arrives, without holding up the reading of the page, so in practice while
 * the page is still being read and before the main script (a module, run only after the page is read) has
 * been evaluated; what it begins must not depend on that order. It shares no module with the main script; what
 * it begins reaches the app through a global. The chunks of `homeScreens` (with what they import) are named in its
 * tag's `data-home-chunks`, for it to fetch when the start will go to Home; those of `iosFirst` and its pictures
 * in `data-ios-chunks` and `data-ios-pictures`, for it to fetch on iOS only. `define` gives it the build's
 * settings, as the app has them.
 */
export function runEarly(
  source: string,
  {
    homeScreens,
    iosFirst,
    define = {},
  }: { homeScreens: string[]; iosFirst: FirstScreen; define?: Record<string, string> },
): Plugin {
  let root = '';
  let fileName = '';
  return {
    name: 'nestrove:run-early',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      const out = (await build({
        configFile: false,
        logLevel: 'error',
        define,
        build: {
          write: false,
          target: 'es2022',
          lib: { entry: path.join(root, source), formats: ['iife'], name: 'early' },
        },
      })) as Rolldown.RolldownOutput[];
      const chunk = out[0]?.output.find((c) => c.type === 'chunk');
      if (!chunk) throw new Error(`no script built from ${source}`);
      const id = this.emitFile({ type: 'asset', name: `${path.parse(source).name}.js`, source: chunk.code });
      fileName = this.getFileName(id);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const list = (files: string[]) => files.map((file) => `./${file}`).join(' ');
        const entry = ctx.chunk?.fileName;
        return [
          {
            tag: 'script',
            attrs: {
              async: true,
              src: `./${fileName}`,
              'data-home-chunks': list(chunksOf(ctx.bundle, entry, homeScreens)),
              'data-ios-chunks': list(chunksOf(ctx.bundle, entry, iosFirst.screens)),
              'data-ios-pictures': list(picturesOf(ctx.bundle, iosFirst.pictures)),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
