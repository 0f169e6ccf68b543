import { AVATAR_NAMES, type AvatarName } from '../../../contract';
import { pictures } from '../assets';

export { AVATAR_NAMES, type AvatarName };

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
