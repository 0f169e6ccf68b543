/**
 * Renders every picture of the app from its SVG source in app/src/assets/svg/
 * to PNG at 1x, 2x and 3x, and writes from the same table the typed picture map
 * (index.ts), the picture list (README.md) and a picture sheet (sheet.html).
 *
 * Run with `npm run assets` after changing a drawing; the PNGs are committed so
 * that building the app never needs this script.
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AVATAR_NAMES } from '../contract';

/**
 * Taken from this script's own place, so the pictures land in the same folders from whatever
 * folder it is run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = path.join(root, 'app/src/assets');
const svgDir = path.join(assetsDir, 'svg');

/**
 * The group decides where a picture stands in the sheet: avatars fill the table of badges, and the
 * other four have a section each. A new group needs its own `section` call in `writeSheet`, or its
 * pictures are missing from the page.
 */
type Group = 'avatar' | 'brand' | 'tab' | 'control' | 'row';

/**
 * One row of the table. `name` does several jobs at once: it is the SVG's file name, the stem of
 * the PNG names, the key in the generated maps and, through `identifier`, the name of the import.
 */
interface Picture {
  name: string;
  /** Size in points at which the app shows it: the 1x PNG has this many pixels. */
  width: number;
  /**
   * Written to the maps, the list and the sheet, but not used in rendering: the PNG is fitted to
   * the width and its height follows from the drawing. The SVG's proportions therefore have to
   * agree with these two numbers.
   */
  height: number;
  /**
   * Goes as it is into a cell of the README's Markdown table, so a vertical bar in it would split
   * the cell.
   */
  usedBy: string;
  group: Group;
  /** Background the picture sits on in the app, for the sheet (`card`: the light blue talk card). */
  on?: 'primary' | 'white' | 'bgColor' | 'backColor' | 'card';
}

/**
 * The largest size at which an avatar is shown. Its PNGs are 70, 140 and 210 pixels wide, and the
 * smaller uses scale them down.
 */
const AVATAR_SIZE = 70;

/**
 * The names come from the contract, so an avatar added there becomes a picture here by itself, and
 * a full run stops until its SVG exists. Without `on`, the sheet would put a plain avatar on
 * white.
 */
const avatars = [...AVATAR_NAMES].map((name): Picture => ({
  name,
  width: AVATAR_SIZE,
  height: AVATAR_SIZE,
  group: 'avatar',
  usedBy: 'avatar: 30 in a 40 or 45 badge (cards, advisor card), 50 (blocked users), 70 (profile, chooser)',
}));

/**
 * The order here is the order in the generated maps and the list, and within each group on the
 * sheet. Names must be unique, also once `identifier` has dropped their hyphens and underscores,
 * because each becomes an import and a key in the same module.
 */
const PICTURES: Picture[] = [
  ...avatars,
  {
    name: 'logo-550',
    width: 150,
    height: 150,
    group: 'brand',
    on: 'bgColor',
    usedBy: 'splash, choice, sign-in, sign-up, code screens',
  },
  { name: 'intro-share', width: 390, height: 169, group: 'brand', on: 'bgColor', usedBy: 'intro, first illustration' },
  { name: 'get', width: 390, height: 169, group: 'brand', on: 'bgColor', usedBy: 'intro, second illustration' },
  { name: 'explore', width: 390, height: 169, group: 'brand', on: 'bgColor', usedBy: 'intro, third illustration' },
  { name: 'face', width: 230, height: 230, group: 'brand', on: 'white', usedBy: 'compose talk, decorative face' },
  {
    name: 'First-Arrow',
    width: 30,
    height: 30,
    group: 'control',
    on: 'primary',
    usedBy: 'intro, "Always ANONYMOUS" button',
  },
  {
    name: 'backBtn',
    width: 30,
    height: 30,
    group: 'control',
    on: 'bgColor',
    usedBy: '"Back" control of sign-in, sign-up, code',
  },
  {
    name: 'back-white',
    width: 30,
    height: 30,
    group: 'control',
    on: 'primary',
    usedBy: 'back picture in the primary header of post detail and conversation',
  },
  { name: 'toolbar-message', width: 25, height: 25, group: 'tab', on: 'backColor', usedBy: 'Dash tab, selected' },
  {
    name: 'toolbar-message-gray',
    width: 25,
    height: 25,
    group: 'tab',
    on: 'backColor',
    usedBy: 'Dash tab, not selected',
  },
  { name: 'toolbar-Text', width: 25, height: 25, group: 'tab', on: 'backColor', usedBy: 'Message tab, selected' },
  {
    name: 'toolbar-Text-gray',
    width: 25,
    height: 25,
    group: 'tab',
    on: 'backColor',
    usedBy: 'Message tab, not selected',
  },
  { name: 'toolbar-plus', width: 45, height: 45, group: 'tab', on: 'backColor', usedBy: 'AddTalk tab, both states' },
  { name: 'toolbar-Heart', width: 25, height: 25, group: 'tab', on: 'backColor', usedBy: 'Activity tab, selected' },
  {
    name: 'toolbar-Heart-gray',
    width: 25,
    height: 25,
    group: 'tab',
    on: 'backColor',
    usedBy: 'Activity tab, not selected',
  },
  { name: 'toolbar-person', width: 25, height: 25, group: 'tab', on: 'backColor', usedBy: 'Profile tab, selected' },
  {
    name: 'toolbar-person-gray',
    width: 27,
    height: 27,
    group: 'tab',
    on: 'white',
    usedBy: 'Profile tab, not selected (25); settings row "BLOCKED USERS" (27)',
  },
  {
    name: 'setting',
    width: 30,
    height: 30,
    group: 'control',
    on: 'primary',
    usedBy: 'Profile tab header, settings button',
  },
  { name: 'search', width: 20, height: 20, group: 'control', on: 'white', usedBy: 'feed search box, magnifier' },
  { name: 'filter', width: 22, height: 22, group: 'control', on: 'white', usedBy: 'feed filter button, no topic held' },
  {
    name: 'filter-marked',
    width: 30,
    height: 30,
    group: 'control',
    on: 'white',
    usedBy: 'feed filter button, a topic held (larger)',
  },
  {
    name: 'more',
    width: 24,
    height: 24,
    group: 'control',
    on: 'card',
    usedBy: 'menu button on feed, Activity and post-detail cards',
  },
  { name: 'more-gray', width: 20, height: 20, group: 'control', on: 'white', usedBy: 'blocked-users row button' },
  { name: 'reply', width: 20, height: 20, group: 'control', on: 'card', usedBy: 'feed card "View" group' },
  {
    name: 'close',
    width: 24,
    height: 24,
    group: 'control',
    on: 'white',
    usedBy: 'report sheet, advisor card, about-you sheet, blocked-topics panel',
  },
  { name: 'close_button', width: 28, height: 28, group: 'control', on: 'white', usedBy: 'date-of-birth dialog title' },
  {
    name: 'send',
    width: 30,
    height: 30,
    group: 'control',
    on: 'white',
    usedBy: 'post-detail comment bar, conversation input bar',
  },
  {
    name: 'heart-filled',
    width: 24,
    height: 24,
    group: 'control',
    on: 'card',
    usedBy: 'follow heart, following (post detail, advice history)',
  },
  { name: 'heart-empty', width: 24, height: 24, group: 'control', on: 'card', usedBy: 'follow heart, not following' },
  {
    name: 'thumbs-up-filled',
    width: 30,
    height: 30,
    group: 'control',
    on: 'white',
    usedBy: 'helpfulness bar, rated helpful',
  },
  {
    name: 'thumbs-up-outline',
    width: 30,
    height: 30,
    group: 'control',
    on: 'white',
    usedBy: 'helpfulness bar, not rated up',
  },
  {
    name: 'thumbs-down-filled',
    width: 30,
    height: 30,
    group: 'control',
    on: 'white',
    usedBy: 'helpfulness bar, rated not helpful',
  },
  {
    name: 'thumbs-down-outline',
    width: 30,
    height: 30,
    group: 'control',
    on: 'white',
    usedBy: 'helpfulness bar, not rated down',
  },
  {
    name: 'right-arrow',
    width: 27,
    height: 27,
    group: 'row',
    on: 'white',
    usedBy: 'settings and edit-profile rows; about-you answer box (turned)',
  },
  {
    name: 'down-arrow',
    width: 27,
    height: 27,
    group: 'row',
    on: 'white',
    usedBy: 'right-arrow turned a quarter turn, for an answer box that prefers a file',
  },
  { name: 'pro-edit', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'settings "EDIT PROFILE"' },
  { name: 'pro-refer', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'settings "SHARE NESTROVE"' },
  { name: 'pro-advice', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'settings "ADVICE HISTORY"' },
  { name: 'pro-contact', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'settings "FAQ" and "CONTACT US"' },
  { name: 'pro-logout', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'settings "SIGN OUT"' },
  { name: 'pro-bell', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'settings "NOTIFICATIONS"' },
  { name: 'pro-delete', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'settings "Delete my account"' },
  { name: 'pro-help', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'settings "Get help now"' },
  { name: 'edit-avatar', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'edit profile "EDIT USERNAME"' },
  { name: 'edit-selfie', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'edit profile "EDIT AVATAR"' },
  { name: 'edit-genders', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'edit profile "EDIT GENDER"' },
  {
    name: 'edit-birthday',
    width: 27,
    height: 27,
    group: 'row',
    on: 'white',
    usedBy: 'edit profile "EDIT DATE OF BIRTH"',
  },
  { name: 'population', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'edit profile "EDIT ABOUT YOU"' },
  { name: 'blocked', width: 27, height: 27, group: 'row', on: 'white', usedBy: 'edit profile "EDIT WHAT YOU SEE"' },
];

/**
 * The generated maps rely on two of these: `index.ts` imports the 3x file and `index.native.ts`
 * the 1x file, so neither scale can be dropped without changing the writer that names it.
 */
const SCALES = [1, 2, 3] as const;

/** The palette lives in the theme; read it from there rather than repeat it. */
function readPalette(): Record<string, string> {
  // The theme is read as text and not imported. Only entries of the form `name: '#rrggbb'` are
  // found, in single quotes and with 3 to 8 hex digits; a colour written as `rgba(...)` or taken
  // from another constant is left out. If a name occurs twice, the later value stays.
  const theme = readFileSync(path.join(root, 'app/src/shell/theme.ts'), 'utf8');
  const palette: Record<string, string> = {};
  for (const match of theme.matchAll(/(\w+):\s*'(#[0-9a-fA-F]{3,8})'/g)) {
    palette[match[1]!] = match[2]!;
  }
  return palette;
}

function pngName(name: string, scale: number): string {
  return scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
}

/**
 * Draws one picture at all three scales, each time from the SVG rather than by enlarging a smaller
 * PNG, so the edges stay sharp.
 */
function render(picture: Picture): void {
  const svgPath = path.join(svgDir, `${picture.name}.svg`);
  // Ends the whole run. Pictures earlier in the table have been written by then, but the maps have
  // not, as `main` writes them after the last picture.
  if (!existsSync(svgPath)) throw new Error(`missing drawing ${svgPath}`);
  const svg = readFileSync(svgPath, 'utf8');
  for (const scale of SCALES) {
    // Only the width is set: a picture 390 points wide becomes 390, 780 and 1170 pixels wide, and
    // the height keeps the drawing's proportions. The background stays transparent because the app
    // puts pictures on several colours. With system fonts off, the result does not depend on the
    // fonts of the machine, so lettering in a drawing has to be paths.
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: picture.width * scale },
      background: 'rgba(0,0,0,0)',
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    writeFileSync(path.join(assetsDir, pngName(picture.name, scale)), png);
  }
}

/** JS identifiers for names such as `logo-550` and `First-Arrow`. */
function identifier(name: string): string {
  // Drops each run of hyphens, underscores or at signs and raises the letter after it: `logo-550`
  // gives `logo550Png`, `First-Arrow` gives `FirstArrowPng` and `close_button` gives
  // `closeButtonPng`.
  const camel = name.replace(/[-_@]+([a-zA-Z0-9])/g, (_, c: string) => c.toUpperCase());
  // An identifier cannot start with a digit, so such a name gets a `p` in front in place of the
  // ending. The ending also keeps imports clear of reserved words and of names the module declares
  // itself.
  return /^[0-9]/.test(camel) ? `p${camel}` : `${camel}Png`;
}

/**
 * Writes the web build's map, with one import for each picture in the list it is given. A picture
 * left out of that list has no import, so the module never names a PNG this run did not render.
 * Keys that are not valid identifiers are quoted: `get` stays bare, while `logo-550` becomes
 * `'logo-550'`.
 */
function writeIndex(list: Picture[]): void {
  const lines = [
    '// Written by `npm run assets` from scripts/render-assets.ts; edit the table there.',
    '// The 3x files are imported so that phone-density screens stay sharp.',
    ...list.map((p) => `import ${identifier(p.name)} from './${pngName(p.name, 3)}';`),
    '',
    '/** Every picture of the app by name, as a URL usable as an image source. */',
    'export const pictures = {',
    ...list.map((p) => `  ${/^[a-zA-Z_$][\w$]*$/.test(p.name) ? p.name : `'${p.name}'`}: ${identifier(p.name)},`),
    '} as const satisfies Record<string, string>;',
    '',
    'export type PictureName = keyof typeof pictures;',
    '',
    '/** The size in points at which each picture is drawn (its 1x file has these pixels). */',
    'export const pictureSizes: Record<PictureName, { width: number; height: number }> = {',
    ...list.map(
      (p) =>
        `  ${/^[a-zA-Z_$][\w$]*$/.test(p.name) ? p.name : `'${p.name}'`}: { width: ${p.width}, height: ${p.height} },`,
    ),
    '};',
    '',
  ];
  // Replaces the whole file, so a change made there by hand is lost at the next run.
  writeFileSync(path.join(assetsDir, 'index.ts'), lines.join('\n'));
}

/**
 * The phone build's picture map: Metro picks the file of the screen's density from
 * `name.png` and its @2x/@3x siblings, and screens take a URI on every flavour.
 */
function writeNativeIndex(list: Picture[]): void {
  // The same test as in `writeIndex`, so both maps have the same keys and one `PictureName` fits
  // both builds.
  const key = (name: string) => (/^[a-zA-Z_$][\w$]*$/.test(name) ? name : `'${name}'`);
  // The 1x file is the one imported here, since the bundler looks for the denser files beside it;
  // importing the 3x file by name would tie every screen to that one. The exported names match
  // those of `index.ts`, so screens can use either module.
  const lines = [
    '// Written by `npm run assets` from scripts/render-assets.ts; edit the table there.',
    "import { Image, type ImageRequireSource } from 'react-native';",
    ...list.map((p) => `import ${identifier(p.name)} from './${pngName(p.name, 1)}';`),
    '',
    'const uri = (source: ImageRequireSource): string => Image.resolveAssetSource(source).uri;',
    '',
    '/** Every picture of the app by name, as a URI usable as an image source. */',
    'export const pictures = {',
    ...list.map((p) => `  ${key(p.name)}: uri(${identifier(p.name)}),`),
    '};',
    '',
    'export type PictureName = keyof typeof pictures;',
    '',
    '/** The size in points at which each picture is drawn (its 1x file has these pixels). */',
    'export const pictureSizes: Record<PictureName, { width: number; height: number }> = {',
    ...list.map((p) => `  ${key(p.name)}: { width: ${p.width}, height: ${p.height} },`),
    '};',
    '',
  ];
  writeFileSync(path.join(assetsDir, 'index.native.ts'), lines.join('\n'));
}

function writeReadme(list: Picture[]): void {
  // One table row for each picture. The rows are put into the text below directly under the
  // header, as a blank line between them would end the Markdown table.
  const rows = list.map((p) => `| \`${p.name}\` | ${p.usedBy} | ${p.width} x ${p.height} |`);
  const text = `# Pictures

Every picture of the app is drawn here by hand as SVG (\`svg/\`) in one flat style
and rendered to PNG at 1x (\`name.png\`), 2x (\`name@2x.png\`) and 3x (\`name@3x.png\`)
by \`npm run assets\` (scripts/render-assets.ts, with @resvg/resvg-js). The 1x file
has the size in points at which the app shows the picture. The PNGs are committed;
building the app does not render them.

No third-party icon or emoji set is used: all drawings are the app's own.

To change a picture: edit its SVG, run \`npm run assets\`, look at \`sheet.html\`
(every picture at its size, avatars in their badges), commit SVG and PNGs.
To add one: add a row to the table in scripts/render-assets.ts and its SVG;
\`index.ts\`, this list and the sheet are written from that table.

Colours come from the palette in app/src/shell/theme.ts; the grey of unselected
icons is \`${ICON_GRAY}\`, the outline of the avatars \`${OUTLINE}\`.

| Name | Where used | Size (points) |
|------|------------|---------------|
${rows.join('\n')}
`;
  writeFileSync(path.join(assetsDir, 'README.md'), text);
}

/**
 * Writes a page for looking over the result by eye. It lies beside the PNGs and names them without
 * a folder, so it opens straight from disk.
 */
function writeSheet(list: Picture[], palette: Record<string, string>): void {
  // `card` is tested first because it is not looked up as a palette name but stands for `bgColor`.
  // Any other name is looked up in the theme, and white serves for a missing entry as well as for
  // a picture without `on`.
  const bg = (on: Picture['on']): string => (on === 'card' ? palette.bgColor! : on ? (palette[on] ?? '#fff') : '#fff');
  // The 3x file is shown at the size in points, as on a dense screen, so a drawing that gets too
  // fine at its real size can be seen here.
  const cell = (p: Picture) =>
    `<figure><div class="pic" style="background:${bg(p.on)}"><img src="${pngName(p.name, 3)}" width="${p.width}" height="${p.height}" alt="${p.name}"></div><figcaption>${p.name}<br><small>${p.width}x${p.height}</small></figcaption></figure>`;
  // Imitates the app's round badge: the avatar is always 30 wide, and only the plate around it
  // changes in size and colour.
  const badge = (name: string, size: number, plate: string) =>
    `<span class="badge" style="width:${size}px;height:${size}px;background:${plate}"><img src="${pngName(name, 3)}" width="30" height="30" alt="${name}"></span>`;
  // The cells of a row follow the order named in the heading above the table: badge 40 on primary
  // and on white, badge 45, then plain at 50 and 70. Changing one means changing the other.
  const avatarRows = list
    .filter((p) => p.group === 'avatar')
    .map(
      (a) =>
        `<tr><td>${a.name}</td><td>${badge(a.name, 40, palette.primary!)}</td><td>${badge(a.name, 40, palette.white!)}</td><td>${badge(
          a.name,
          45,
          palette.primary!,
        )}</td><td><img src="${pngName(a.name, 3)}" width="50" height="50" alt=""></td><td><img src="${pngName(
          a.name,
          3,
        )}" width="70" height="70" alt=""></td></tr>`,
    )
    .join('\n');
  // Keeps the table's order within a group. A group with no picture drawn yet, possible with
  // `--partial`, still gets its heading above an empty grid.
  const section = (title: string, group: Group) =>
    `<h2>${title}</h2><div class="grid">${list
      .filter((p) => p.group === group)
      .map(cell)
      .join('')}</div>`;
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Nestrove pictures</title>
<style>
body{font-family:system-ui,sans-serif;margin:12px;color:${palette.black};background:${palette.backColor}}
h1{color:${palette.primary};font-size:20px;margin:4px 0}h2{font-size:15px;margin:14px 0 6px;color:${palette.primary}}
table{border-collapse:collapse;background:#fff}td{padding:2px 3px;font-size:10px;text-align:center;border-bottom:1px solid ${palette.gray}}
.badge{display:inline-flex;align-items:center;justify-content:center;border-radius:50%;border:1px solid ${palette.gray}}
.grid{display:flex;flex-wrap:wrap;gap:6px}figure{margin:0;background:#fff;padding:4px;border-radius:6px;text-align:center;font-size:10px;max-width:100%}
.pic{display:inline-flex;padding:4px;border-radius:4px;max-width:100%}.pic img{max-width:100%;height:auto}
</style></head><body>
<h1>Nestrove pictures</h1>
<h2>Avatars: badge 40 (primary, white), badge 45, plain 50, plain 70</h2>
<table>${avatarRows}</table>
${section('Tab bar', 'tab')}
${section('Controls', 'control')}
${section('Rows', 'row')}
${section('Logo and illustrations', 'brand')}
</body></html>
`;
  writeFileSync(path.join(assetsDir, 'sheet.html'), html);
}

/**
 * The installable app's icons: the logo on a square of `bgColor`, kept inside the
 * middle 80 % so that a launcher's round or squircle mask never cuts it.
 */
const APP_ICON_SIZES = [192, 512] as const;

function renderAppIcons(palette: Record<string, string>): void {
  const logo = readFileSync(path.join(svgDir, 'logo-550.svg'), 'utf8');
  // Strips the outer `svg` element so that the drawing can be nested in another one. Everything
  // set on that element goes with it, such as its `viewBox` or a `fill`, so the logo must be drawn
  // on a canvas of 200 by 200, which the wrapper below declares again.
  const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  // The logo takes 140 of the 200 units from an offset of 30, so it spans 30 to 170. The middle 80
  // % spans 20 to 180, which leaves 10 units to spare on each side.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><rect width="200" height="200" fill="${palette.bgColor}"/><svg x="30" y="30" width="140" height="140" viewBox="0 0 200 200">${inner}</svg></svg>`;
  const outDir = path.join(root, 'app/public/icons');
  mkdirSync(outDir, { recursive: true });
  for (const size of APP_ICON_SIZES) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } })
      .render()
      .asPng();
    writeFileSync(path.join(outDir, `icon-${size}.png`), png);
  }
}

/**
 * The phone apps' pictures, which Expo's native generation turns into every size a system asks for: the
 * launcher icon, Android's adaptive layers (the logo inside the middle 66 % that every mask keeps), the
 * monochrome layer and the notification icon (Android draws both from their alpha alone), the launch logo.
 */
const NOTIFICATION_ICON_SCALES = [1, 1.5, 2, 3, 4] as const;

/**
 * Builds all the native pictures from the one logo drawing: in colour from its whole content, and
 * as a silhouette from its first two paths. It expects the same canvas of 200 by 200 as
 * `renderAppIcons`.
 */
function renderNativeIcons(palette: Record<string, string>): void {
  const logo = readFileSync(path.join(svgDir, 'logo-550.svg'), 'utf8');
  const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  // Finds only paths whose first attribute is `d`. A path with a `fill` or `id` before it is
  // passed over.
  const paths = [...logo.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]!);
  // Told apart by their order in the SVG alone: the first path is the bubble, the second the
  // heart, and later ones are ignored. Redrawing the logo has to keep that order, as the check
  // below notices only a missing path.
  const [bubble, heart] = paths;
  if (!bubble || !heart) throw new Error('the logo has lost its bubble or its heart');
  const svg200 = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">${body}</svg>`;
  // The one offset serves both axes, so the drawing is centred when `x` is half of what `size`
  // leaves of 200: 30 with 140, 50 with 100, 8 with 184.
  const placed = (x: number, size: number, body: string) =>
    `<svg x="${x}" y="${x}" width="${size}" height="${size}" viewBox="0 0 200 200">${body}</svg>`;
  // The bubble in white with the heart cut out of it.
  const silhouette = `<defs><mask id="m"><path d="${bubble}" fill="#fff"/><path d="${heart}" fill="#000"/></mask></defs><rect width="200" height="200" fill="#fff" mask="url(#m)"/>`;
  // The rectangle fills the whole canvas, so the launcher icon has no transparent corners; the
  // adaptive layers and the launch logo below leave it out and stay transparent around the logo.
  const square = svg200(`<rect width="200" height="200" fill="${palette.bgColor}"/>${placed(30, 140, inner)}`);
  const png = (svg: string, size: number) =>
    new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render().asPng();
  const out = path.join(root, 'app/native/assets');
  mkdirSync(out, { recursive: true });
  // The canvas is square, so the one `size` is both the width and the height of the PNG.
  const write = (name: string, svg: string, size: number) => writeFileSync(path.join(out, name), png(svg, size));
  write('icon.png', square, 1024);
  // At 100 of 200 units the logo fills the middle 50 %, well within the 66 % that the masks keep.
  write('adaptive-foreground.png', svg200(placed(50, 100, inner)), 1024);
  // Placed exactly like the coloured layer, so the logo keeps its size and position when the
  // system shows the monochrome icon instead.
  write('adaptive-monochrome.png', svg200(placed(50, 100, silhouette)), 1024);
  write('splash-logo.png', svg200(inner), 600);
  // The base size is 24 pixels, which gives 24, 36, 48, 72 and 96. The silhouette takes 184 of 200
  // units here, far more than in the launcher layers, because no mask trims it and it has to be
  // readable when small.
  for (const scale of NOTIFICATION_ICON_SCALES)
    write(
      scale === 1 ? 'notification-icon.png' : `notification-icon@${scale}x.png`,
      svg200(placed(8, 184, silhouette)),
      24 * scale,
    );
}

/**
 * These two colours only fill in the README's text; the drawings carry their own values, so a
 * change here has to be made in the SVGs as well. Being constants, they must be set before
 * `main()` runs at the end of the file, or `writeReadme` would throw.
 */
const ICON_GRAY = '#8a969e';
const OUTLINE = '#2f3b45';

function main(): void {
  const palette = readPalette();
  // --partial skips pictures not drawn yet, for work in progress.
  const partial = process.argv.includes('--partial');
  // Without `--partial` the whole table is kept, so a missing SVG reaches `render` and stops the
  // run. With it, the maps, the list and the sheet cover only the pictures that have a drawing.
  const drawn = PICTURES.filter((p) => !partial || existsSync(path.join(svgDir, `${p.name}.svg`)));
  // All PNGs come before the maps, so a failed drawing leaves the earlier maps in place instead of
  // new ones that import files not yet written.
  for (const picture of drawn) render(picture);
  writeIndex(drawn);
  writeNativeIndex(drawn);
  writeReadme(drawn);
  writeSheet(drawn, palette);
  // Both icon sets read the logo's SVG without checking that it exists, so a partial run, in which
  // the logo may not be drawn yet, leaves them alone.
  if (!partial) renderAppIcons(palette);
  if (!partial) renderNativeIcons(palette);
  console.log(`rendered ${drawn.length} pictures at ${SCALES.join('x, ')}x`);
}

// The work starts as soon as the module is loaded, so importing this file from elsewhere would
// render and write everything.
main();
