import { isCode, textOf } from '../../../contract';

/** Flags and marks are compared by value, so 1 and "1" are the same. */
export function isOn(value: unknown): boolean {
  return isCode(value, 1);
}

export function isOff(value: unknown): boolean {
  return isCode(value, 0);
}

/** Unset means null or absent; any other value counts as a rating given. */
export function isRated(isLike: unknown): boolean {
  return isLike !== null && isLike !== undefined;
}

/**
 * A count as the store keeps it, decimal text. A server value that is no whole
 * number (null, "abc", " 1", 2.5, an object) gives undefined: the caller keeps
 * the stored count rather than writing a text no reader can count.
 */
export function countText(value: unknown): string | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) ? String(n) : undefined;
}

/** A list of ids as JSON array text; anything that is not a list is stored as []. */
export function idsText(value: unknown): string {
  return JSON.stringify(Array.isArray(value) ? value : []);
}

/** Parses a stored id list; unreadable text gives no ids. */
export function parseIds(text: string | undefined): unknown[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

const DAY_MS = 86_400_000;

/** Age in whole years of 365 days, from the absolute difference to now. */
export function ageInYears(usefulDob: unknown, now: Date = new Date()): number {
  const born = parseServerDate(textOf(usefulDob));
  if (born === undefined) return NaN;
  return Math.floor(Math.abs(now.getTime() - born.getTime()) / DAY_MS / 365);
}

/** Accepts ISO dates ("2008-05-17", with or without time) and "dd/MM/yyyy". */
export function parseServerDate(text: string): Date | undefined {
  const dmy = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (dmy) return new Date(Number(dmy[3]), Number(dmy[2]) - 1, Number(dmy[1]));
  const ymd = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (ymd) return new Date(Number(ymd[1]), Number(ymd[2]) - 1, Number(ymd[3]));
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

export interface UserRecordLike {
  gender?: unknown;
  usefulDob?: unknown;
  location?: unknown;
}

/** The user's own line under their name: "Female, 16, from Texas" or "16, from Texas". */
export function detailsLine(user: UserRecordLike, now: Date = new Date()): string {
  const age = ageInYears(user.usefulDob, now);
  const tail = `${Number.isNaN(age) ? '' : age}, from ${textOf(user.location)}`;
  const gender = textOf(user.gender);
  return gender === 'Decline to answer' ? tail : `${gender}, ${tail}`;
}
