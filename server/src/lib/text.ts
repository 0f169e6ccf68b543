import { AVATAR_NAMES } from '../../../contract';

export const AVATARS = AVATAR_NAMES;
export { GENDERS } from '../../../contract';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/** Elapsed time as a phrase that reads naturally before "ago". */
export function elapsed(from: number, now = Date.now()): string {
  const d = Math.max(0, now - from);
  if (d < MINUTE) return plural(Math.max(1, Math.floor(d / 1000)), 'second');
  if (d < HOUR) return plural(Math.floor(d / MINUTE), 'minute');
  if (d < DAY) return plural(Math.floor(d / HOUR), 'hour');
  if (d < 30 * DAY) return plural(Math.floor(d / DAY), 'day');
  if (d < 365 * DAY) return plural(Math.floor(d / (30 * DAY)), 'month');
  return plural(Math.floor(d / (365 * DAY)), 'year');
}

/** Digits only, with the default country code 1 for ten-digit numbers. Null when not a phone number. */
export function normalizePhone(input: string): string | null {
  if (!/^[\d\s().+-]{7,25}$/.test(input)) return null;
  if (input.indexOf('+') > 0) return null;
  const digits = input.replace(/\D/g, '');
  if (digits.length === 10) return `+1${digits}`;
  if (digits.length === 11 || digits.length === 12) {
    // Eleven digits without "+" must be the US form 1 + ten digits.
    if (!input.trim().startsWith('+') && digits.length === 11 && !digits.startsWith('1')) return null;
    if (!input.trim().startsWith('+') && digits.length === 12) return null;
    return `+${digits}`;
  }
  return null;
}

/** "dd/MM/yyyy" to an ISO date "yyyy-MM-dd"; null when the text is not a real date. */
export function parseDob(text: string): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

/** Whole years of age on the given day. */
let todayKey = NaN;
let todayDigits = 0;

/** The UTC date of a time as the number yyyymmdd, kept for the day it was last asked for. */
function dateDigits(ms: number): number {
  const day = Math.floor(ms / DAY);
  if (day !== todayKey) {
    const d = new Date(day * DAY);
    todayKey = day;
    todayDigits = d.getUTCFullYear() * 10_000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
  }
  return todayDigits;
}

/** Whole years from an ISO birth date (YYYY-MM-DD) to `now`, in UTC. */
export function ageOf(isoDob: string, now: Date | number = Date.now()): number {
  const today = dateDigits(typeof now === 'number' ? now : now.getTime());
  let born: number;
  if (isoDob.length === 10 && isoDob[4] === '-' && isoDob[7] === '-')
    born = Number(isoDob.slice(0, 4)) * 10_000 + Number(isoDob.slice(5, 7)) * 100 + Number(isoDob.slice(8, 10));
  else {
    const [y, m, d] = isoDob.split('-').map(Number) as [number, number, number];
    born = y * 10_000 + m * 100 + d;
  }
  // yyyymmdd numbers differ by 10,000 a year, and by less than that within one.
  return Math.floor((today - born) / 10_000);
}

/** Days since sign-up, the first day being 1. */
export function dayCount(createdAt: number, now = Date.now()): number {
  return Math.floor(Math.max(0, now - createdAt) / DAY) + 1;
}

const ADJECTIVES = [
  'Brave',
  'Calm',
  'Kind',
  'Bright',
  'Gentle',
  'Happy',
  'Quiet',
  'Swift',
  'Clever',
  'Sunny',
  'Lucky',
  'Cosy',
  'Bold',
  'Mellow',
  'Witty',
  'Breezy',
  'Cheery',
  'Daring',
  'Fuzzy',
  'Jolly',
];
/** Each avatar's animal as a pseudonym spells it, so that a name and its picture agree. */
const AVATAR_ANIMALS: Record<(typeof AVATARS)[number], string> = {
  bull: 'Bull',
  hippopotamus: 'Hippo',
  chick: 'Chick',
  crab: 'Crab',
  fox: 'Fox',
  hedgehog: 'Hedgehog',
  koala: 'Koala',
  pig: 'Pig',
  lemur: 'Lemur',
  tiger: 'Tiger',
  whale: 'Whale',
  zebra: 'Zebra',
};

/** The animal a pseudonym names for an avatar; an unknown avatar gets one at random. */
export function animalOf(avatar: string, rand: (n: number) => number = () => 0): string {
  const animal = (AVATAR_ANIMALS as Record<string, string>)[avatar];
  return animal ?? Object.values(AVATAR_ANIMALS)[rand(AVATARS.length)]!;
}

/** An adjective, the avatar's animal and a number: "CalmZebra507" for a zebra. */
export function randomPseudonym(rand: (n: number) => number, avatar: string): string {
  return `${ADJECTIVES[rand(ADJECTIVES.length)]}${animalOf(avatar, rand)}${rand(9000) + 100}`;
}

/**
 * Text as search compares it, the same in every database: composed, and case folded for every
 * script (upper then lower turns "ß" and "SS" alike, and final sigma into the plain one).
 */
export function foldCase(text: string): string {
  return text.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC').replace(/ς/g, 'σ');
}

/** A LIKE pattern for folded text holding `text`, its wildcards escaped (with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${foldCase(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** C0 and C1 controls (terminal escapes among them) but the newline: no screen shows them. */
const CONTROLS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;
/** What shows nothing on its own: blanks, joiners and other ignorable marks, formatting controls, the braille blank. */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\u2800]/gu;

/**
 * A user's text as it is kept: line breaks as newlines, a tab as a space, other controls taken out, blanks at both
 * ends trimmed. Invisible marks inside the text stay, since joiners build emoji and scripts.
 */
export function cleanUserText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').replace(CONTROLS, '').trim();
}

/** Whether a text shows nothing once invisible characters are taken out. */
export function showsNothing(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}
