import { pictures } from '../assets';

/** The twelve avatar names, in the catalogue's order; the server stores these exact words. */
export const AVATAR_NAMES = [
  'bull',
  'hippopotamus',
  'chick',
  'crab',
  'fox',
  'hedgehog',
  'koala',
  'pig',
  'lemur',
  'tiger',
  'whale',
  'zebra',
] as const;

export type AvatarName = (typeof AVATAR_NAMES)[number];

/** The chooser's order: alphabetical, three to a row. */
export const CHOOSER_ORDER: readonly AvatarName[] = [...AVATAR_NAMES].sort();

const known: ReadonlySet<string> = new Set(AVATAR_NAMES);

/** Exact, case-sensitive membership; inherited object keys such as "constructor" are not names. */
export function isAvatarName(name: unknown): name is AvatarName {
  return typeof name === 'string' && known.has(name);
}

/** The picture of an avatar name, or undefined: there is no default picture. */
export function avatarPicture(name: unknown): string | undefined {
  return isAvatarName(name) ? pictures[name] : undefined;
}

export const AvatarCatalogue = { names: AVATAR_NAMES, isAvatarName, picture: avatarPicture } as const;
