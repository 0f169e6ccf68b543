// Builds the production release: the server compiled to plain JavaScript, with only the packages it needs.
import { build } from 'esbuild';
import { builtinModules, createRequire } from 'node:module';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MANIFEST_DIR = path.join(ROOT, 'server/release');
export const DEFAULT_OUT = path.join(ROOT, 'build/release');

const ENTRIES = {
  server: 'server/src/main.ts',
  admin: 'server/src/admin-cli.ts',
  backup: 'server/src/backup-cli.ts',
};

interface Manifest {
  dependencies: Record<string, string>;
}

const readJson = <T>(file: string) => JSON.parse(readFileSync(file, 'utf8')) as T;

/** A package read with `createRequire(import.meta.url)(...)` when the code runs, out of the bundler's sight. */
const RUN_TIME_REQUIRE = /createRequire\)?\(import\.meta\.url\)\(\s*["']([^"'./][^"']*)["']\s*\)/g;

/** `@fastify/static/x` is the package `@fastify/static`; `ws` is `ws`. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/**
 * The release's manifest must name every package the compiled server imports, at the range the source tree
 * is tested with; a package added to the root alone would otherwise be missing from a production install.
 */
function checkManifest(imported: Set<string>): void {
  const release = readJson<Manifest>(path.join(MANIFEST_DIR, 'package.json'));
  const root = readJson<Manifest>(path.join(ROOT, 'package.json'));
  const problems: string[] = [];
  for (const name of imported) {
    if (!release.dependencies[name]) problems.push(`${name} is imported but not a dependency`);
    else if (release.dependencies[name] !== root.dependencies[name])
      problems.push(
        `${name} is ${release.dependencies[name]} there but ${root.dependencies[name] ?? 'missing'} in the root`,
      );
  }
  for (const name of Object.keys(release.dependencies))
    if (!imported.has(name)) problems.push(`${name} is a dependency that nothing imports`);
  if (problems.length)
    throw new Error(
      `server/release/package.json is out of step: ${problems.join('; ')}. Mend it, then run \`npm install --package-lock-only\` in server/release.`,
    );
}

export interface ReleaseOptions {
  outDir?: string;
  /** Copy the built app (`dist/`) in as `web/`; a server-only release answers its page with a note. */
  web?: boolean;
}

export async function buildRelease({ outDir = DEFAULT_OUT, web = true }: ReleaseOptions = {}): Promise<string> {
  if (web && !existsSync(path.join(ROOT, 'dist/index.html')))
    throw new Error('the app is not built: run `npm run build` first (`npm run release` does)');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages stay packages, installed from the release's own manifest; only the project's code is compiled in.
    packages: 'external',
    // Shared code in chunks beside the entries: every module finds the release's files from the same folder.
    splitting: true,
    chunkNames: '[name]-[hash]',
    sourcemap: true,
    define: { NESTROVE_RELEASE: 'true' },
    metafile: true,
    logLevel: 'warning',
  });
  const builtins = new Set(builtinModules);
  const imported = new Set<string>();
  for (const output of Object.values(result.metafile.outputs))
    for (const i of output.imports)
      if (i.external && !i.path.startsWith('node:') && !builtins.has(i.path)) imported.add(packageOf(i.path));
  for (const file of Object.keys(result.metafile.outputs).filter((f) => f.endsWith('.js')))
    for (const m of readFileSync(path.join(ROOT, file), 'utf8').matchAll(RUN_TIME_REQUIRE))
      imported.add(packageOf(m[1]!));
  checkManifest(imported);

  cpSync(path.join(ROOT, 'server/pages'), path.join(outDir, 'pages'), { recursive: true });
  const assets = path.join(outDir, 'console-assets');
  mkdirSync(assets);
  cpSync(path.join(ROOT, 'server/src/console/assets/console.js'), path.join(assets, 'console.js'));
  // The hub client the console's pages load, without the rest of its package.
  const pusherJs = createRequire(import.meta.url).resolve('pusher-js/dist/web/pusher.min.js');
  cpSync(pusherJs, path.join(assets, 'pusher.min.js'));
  cpSync(`${pusherJs}.LICENSE.txt`, path.join(assets, 'pusher.min.js.LICENSE.txt'));
  if (web) cpSync(path.join(ROOT, 'dist'), path.join(outDir, 'web'), { recursive: true });
  for (const file of ['package.json', 'package-lock.json'])
    cpSync(path.join(MANIFEST_DIR, file), path.join(outDir, file));
  return outDir;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildRelease();
  console.log(`Release written to ${path.relative(process.cwd(), out)}/. On the server, in that folder:
  npm ci --omit=dev
  npm run admin -- add <name> --admin     # the first administrator
  npm start                               # NODE_ENV=production: no demo data`);
}
