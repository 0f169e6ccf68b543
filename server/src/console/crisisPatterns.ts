import type { Word } from './crisisWords';

/**
 * A small pattern language over words, read by their written form or their dictionary form:
 *
 *   want|wish ~2 die      "want" or "wish", up to two other words, then "die" ("wanted to just die")
 *   kill @SELF            "kill" then a word of the class SELF
 *   a? b                  an optional word
 *   ~ / ~N                up to 3 / N words may stand between the two sides
 *   !with|in              the next word is neither "with" nor "in" (it may also be the end)
 *   @NUM                  a number written in figures or words
 *   @MANY                 many: a number from 5, or a word such as "all", "bunch" or "bottle"
 *   =took                 "took" as written only, not every form of "take"
 *
 * A pattern never reaches across sentences, and no slot takes a word that an idiom already holds.
 */
export type WordClasses = Readonly<Record<string, readonly string[]>>;

interface Alternatives {
  /** Matched by the written form or the dictionary form. */
  words: ReadonlySet<string>;
  /** Matched by the written form only. */
  written: ReadonlySet<string>;
  isNumber: boolean;
  isMany: boolean;
}

interface Slot extends Alternatives {
  isOptional: boolean;
  /** How many words may be skipped before this slot. */
  gap: number;
  /** Words that may not stand right after the previous slot. */
  notBefore: ReadonlySet<string> | null;
}

export interface Pattern {
  source: string;
  slots: Slot[];
  /** Words that may not follow the match. */
  notAfter: ReadonlySet<string> | null;
  /** What the first slot can be, so a text is only tried where a pattern can start. */
  first: Alternatives;
}

export interface Match {
  start: number;
  /** One past the last word. */
  end: number;
  /** The indexes of the words the slots took. */
  taken: number[];
}

const NUMBER_WORDS = new Set([
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'fifteen',
  'twenty',
  'thirty',
  'forty',
  'fifty',
  'hundred',
  'dozen',
]);

export const isNumberWord = (w: Word) => /^\d+$/.test(w.text) || NUMBER_WORDS.has(w.text);

const SMALL_NUMBERS = new Set(['two', 'three', 'four']);
const MANY_WORDS = new Set([
  'all',
  'whole',
  'entire',
  'bunch',
  'handful',
  'lot',
  'lots',
  'many',
  'bottle',
  'bottles',
  'box',
  'pack',
  'packet',
  'packs',
  'boxes',
  'bottles',
  'sleeve',
  'sleeves',
  'dozen',
  'several',
  'every',
  'everything',
  'half',
]);

/** Enough of something to be an overdose, not a dose. */
export const isMany = (w: Word) =>
  MANY_WORDS.has(w.text) || (isNumberWord(w) && !SMALL_NUMBERS.has(w.text) && !(Number(w.text) < 5));

/** The words of one alternative list, classes spread out. */
export function wordsOf(expr: string, classes: WordClasses): Alternatives {
  const words = new Set<string>();
  const written = new Set<string>();
  let isNumber = false;
  let isMany = false;
  for (const part of expr.split('|')) {
    if (part === '@NUM') isNumber = true;
    else if (part === '@MANY') isMany = true;
    else if (part.startsWith('@')) {
      const cls = classes[part.slice(1)];
      if (!cls) throw new Error(`no word class ${part}`);
      const inner = wordsOf(cls.join('|'), classes);
      for (const w of inner.words) words.add(w);
      for (const w of inner.written) written.add(w);
    } else if (part.startsWith('=')) written.add(part.slice(1));
    else if (part) words.add(part);
  }
  return { words, written, isNumber, isMany };
}

export function compile(source: string, classes: WordClasses): Pattern {
  const slots: Slot[] = [];
  let gap = 0;
  let notBefore: ReadonlySet<string> | null = null;
  for (const part of source.trim().split(/\s+/)) {
    if (part.startsWith('~')) {
      gap = part === '~' ? 3 : Number(part.slice(1));
      continue;
    }
    if (part.startsWith('!')) {
      notBefore = wordsOf(part.slice(1), classes).words;
      continue;
    }
    const isOptional = part.endsWith('?');
    slots.push({ ...wordsOf(isOptional ? part.slice(0, -1) : part, classes), isOptional, gap, notBefore });
    gap = 0;
    notBefore = null;
  }
  const first = slots[0];
  if (!first || first.isOptional || first.gap > 0) throw new Error(`a pattern starts with a plain word: ${source}`);
  return { source, slots, notAfter: notBefore, first };
}

const fits = (a: Alternatives, w: Word) =>
  a.words.has(w.text) ||
  a.words.has(w.lemma) ||
  a.written.has(w.text) ||
  (a.isNumber && isNumberWord(w)) ||
  (a.isMany && isMany(w));
const isAmong = (set: ReadonlySet<string> | null, w: Word | undefined) =>
  !!set && !!w && (set.has(w.text) || set.has(w.lemma));

interface Attempt {
  p: Pattern;
  words: readonly Word[];
  held: readonly boolean[];
  sentence: number;
  taken: number[];
}

const inSentence = (a: Attempt, i: number) => i < a.words.length && a.words[i]!.sentence === a.sentence;

/** Where the match ends when the slots from this one on can be taken from `next`; an optional slot left out hands its gap on. */
function from(a: Attempt, slotIndex: number, next: number, extraGap: number): number {
  const { p, words, held } = a;
  if (slotIndex === p.slots.length) return inSentence(a, next) && isAmong(p.notAfter, words[next]) ? -1 : next;
  const slot = p.slots[slotIndex]!;
  if (inSentence(a, next) && isAmong(slot.notBefore, words[next])) return -1;
  const gap = slot.gap + extraGap;
  for (let skip = 0; skip <= gap; skip++) {
    const i = next + skip;
    if (!inSentence(a, i)) break;
    if (!held[i] && fits(slot, words[i]!)) {
      a.taken.push(i);
      const end = from(a, slotIndex + 1, i + 1, 0);
      if (end >= 0) return end;
      a.taken.pop();
    }
  }
  return slot.isOptional ? from(a, slotIndex + 1, next, gap) : -1;
}

/** The shortest match of the pattern that starts at this word, if any. */
export function matchAt(p: Pattern, words: readonly Word[], start: number, held: readonly boolean[]): Match | null {
  if (held[start] || !fits(p.first, words[start]!)) return null;
  const a: Attempt = { p, words, held, sentence: words[start]!.sentence, taken: [] };
  const end = from(a, 0, start, 0);
  return end < 0 ? null : { start, end, taken: a.taken };
}

/** Every match of the pattern, one per starting word. */
export function matchAll(p: Pattern, words: readonly Word[], held: readonly boolean[]): Match[] {
  const out: Match[] = [];
  for (let i = 0; i < words.length; i++) {
    const m = matchAt(p, words, i, held);
    if (m) out.push(m);
  }
  return out;
}

/**
 * Patterns by the words they can start with, so that a text is tried only against the patterns that can match it;
 * `at` gives them in the order they were given.
 */
export class PatternIndex<T extends { pattern: Pattern }> {
  private readonly byWord = new Map<string, number[]>();
  private readonly anywhere: number[] = [];

  constructor(private readonly items: readonly T[]) {
    items.forEach((item, n) => {
      const { words, written, isNumber, isMany } = item.pattern.first;
      if (isNumber || isMany) this.anywhere.push(n);
      for (const w of new Set([...words, ...written])) this.byWord.set(w, [...(this.byWord.get(w) ?? []), n]);
    });
  }

  /** The lists already put together, by written and dictionary form; a few thousand words, cleared when full. */
  private readonly memo = new Map<string, T[]>();

  /** The patterns that can start at this word, in their order. */
  at(w: Word): T[] {
    const key = `${w.text} ${w.lemma}`;
    const known = this.memo.get(key);
    if (known) return known;
    const a = this.byWord.get(w.text);
    const b = w.lemma === w.text ? undefined : this.byWord.get(w.lemma);
    const n =
      !a && !b ? this.anywhere : [...new Set([...(a ?? []), ...(b ?? []), ...this.anywhere])].sort((x, y) => x - y);
    const list = n.map((i) => this.items[i]!);
    if (this.memo.size > 20_000) this.memo.clear();
    this.memo.set(key, list);
    return list;
  }

  /** The patterns that can start anywhere in the text, in their order. */
  inText(words: readonly Word[]): T[] {
    const n = new Set<number>(this.anywhere);
    for (const w of words) {
      for (const i of this.byWord.get(w.text) ?? []) n.add(i);
      for (const i of this.byWord.get(w.lemma) ?? []) n.add(i);
    }
    return [...n].sort((x, y) => x - y).map((i) => this.items[i]!);
  }
}
