import type { IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

export interface FirstScreen {
  /** Source files of the screens a start may show first, relative to the app folder. */
  screens: string[];
  /** Pictures those screens show, by the name of their source file. */
  pictures: string[];
}

function chunkOf(bundle: Bundle, source: string): Chunk | undefined {
  return Object.values(bundle).find(
    (c): c is Chunk => c.type === 'chunk' && !!c.facadeModuleId?.replace(/\\/g, '/').endsWith(source),
  );
}

/** The chunks of `sources` with every chunk they import, but the entry's own. */
export function chunksOf(bundle: Bundle, entry: string | undefined, sources: string[]): string[] {
  const chunks = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (chunks.has(file) || file === entry || chunk?.type !== 'chunk') return;
    chunks.add(file);
    chunk.imports.forEach(visit);
  };
  for (const source of sources) {
    const chunk = chunkOf(bundle, source);
    if (!chunk) throw new Error(`no chunk for ${source}`);
    visit(chunk.fileName);
  }
  return [...chunks];
}

/** The built files of `names`, pictures named by their source file. */
export function picturesOf(bundle: Bundle, names: string[]): string[] {
  return names.map((name) => {
    const asset = Object.values(bundle).find(
      (a) => a.type === 'asset' && a.originalFileNames.some((f) => f.replace(/\\/g, '/').endsWith(`/${name}`)),
    );
    if (!asset) throw new Error(`no picture ${name} in the build`);
    return asset.fileName;
  });
}

/**
 * Lists the first screens' chunks (with every chunk they import) and their pictures in index.html, so the
 * browser fetches them beside the main script instead of after the navigator's first render.
 */
export function preloadFirstScreen(first: FirstScreen): Plugin {
  return {
    name: 'nestrove:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        return [
          ...chunksOf(bundle, ctx.chunk?.fileName, first.screens).map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...picturesOf(bundle, first.pictures).map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
