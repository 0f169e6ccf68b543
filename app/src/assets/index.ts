// Written by `npm run assets` from scripts/render-assets.ts; edit the table there.
// The 3x files are imported so that phone-density screens stay sharp.
import bullPng from './bull@3x.png';
import hippopotamusPng from './hippopotamus@3x.png';
import chickPng from './chick@3x.png';
import crabPng from './crab@3x.png';
import foxPng from './fox@3x.png';
import hedgehogPng from './hedgehog@3x.png';
import koalaPng from './koala@3x.png';
import pigPng from './pig@3x.png';
import lemurPng from './lemur@3x.png';
import tigerPng from './tiger@3x.png';
import whalePng from './whale@3x.png';
import zebraPng from './zebra@3x.png';

/** Every picture of the app by name, as a URL usable as an image source. */
export const pictures = {
  bull: bullPng,
  hippopotamus: hippopotamusPng,
  chick: chickPng,
  crab: crabPng,
  fox: foxPng,
  hedgehog: hedgehogPng,
  koala: koalaPng,
  pig: pigPng,
  lemur: lemurPng,
  tiger: tigerPng,
  whale: whalePng,
  zebra: zebraPng,
} as const satisfies Record<string, string>;

export type PictureName = keyof typeof pictures;

/** The size in points at which each picture is drawn (its 1x file has these pixels). */
export const pictureSizes: Record<PictureName, { width: number; height: number }> = {
  bull: { width: 70, height: 70 },
  hippopotamus: { width: 70, height: 70 },
  chick: { width: 70, height: 70 },
  crab: { width: 70, height: 70 },
  fox: { width: 70, height: 70 },
  hedgehog: { width: 70, height: 70 },
  koala: { width: 70, height: 70 },
  pig: { width: 70, height: 70 },
  lemur: { width: 70, height: 70 },
  tiger: { width: 70, height: 70 },
  whale: { width: 70, height: 70 },
  zebra: { width: 70, height: 70 },
};
