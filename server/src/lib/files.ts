import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Set to true by the release build, which puts every module in one folder beside the files below. */
declare const NESTROVE_RELEASE: boolean | undefined;

/** Whether this code runs from a release build rather than from the source tree. */
export const IS_RELEASE = typeof NESTROVE_RELEASE !== 'undefined' && NESTROVE_RELEASE === true;

/** `server/` in the source tree; the release folder itself in a release. */
const ROOT = fileURLToPath(new URL(IS_RELEASE ? './' : '../../', import.meta.url));

/** The terms, privacy and help pages served under /pages/. */
export const PAGES_DIR = path.join(ROOT, 'pages');

/** The console's page script. */
export const CONSOLE_JS_FILE = path.join(ROOT, IS_RELEASE ? 'console-assets' : 'src/console/assets', 'console.js');

/** The hub client the console's pages load; a release carries its own copy instead of the whole package. */
export const PUSHER_JS_FILE = IS_RELEASE
  ? path.join(ROOT, 'console-assets', 'pusher.min.js')
  : createRequire(import.meta.url).resolve('pusher-js/dist/web/pusher.min.js');

/** The built app: `dist/` of the folder the server starts in, or the release's own copy. */
export const DEFAULT_DIST_DIR = IS_RELEASE ? path.join(ROOT, 'web') : path.resolve('dist');
