/** How urgent a talk is: words of a method or a plan predict a life-threatening conversation best. */
export const CRISIS_LEVELS = [
  { level: 4, label: 'In danger now' },
  { level: 3, label: 'Method or plan' },
  { level: 2, label: 'Self-harm or suicidal thoughts' },
  { level: 1, label: 'Distress' },
] as const;

export type CrisisLevel = 0 | 1 | 2 | 3 | 4;

export interface CrisisTerm {
  term: string;
  level: number;
}

export interface CrisisMatch {
  level: CrisisLevel;
  /** The phrases found, most urgent first. */
  phrases: string[];
}

export const NO_CRISIS: CrisisMatch = { level: 0, phrases: [] };

export function levelLabel(level: number): string {
  return CRISIS_LEVELS.find((l) => l.level === level)?.label ?? '';
}

/** The list a new installation starts with; advisors edit it in the console. */
export const DEFAULT_CRISIS_TERMS: CrisisTerm[] = [
  ...[
    'pills',
    'pill',
    '💊',
    'overdose',
    'od',
    'acetaminophen',
    'tylenol',
    'paracetamol',
    'ibuprofen',
    'antifreeze',
    'bleach',
    'bridge',
    'rope',
    'noose',
    'hang myself',
    'gun',
    'jump off',
    'razor',
    'suicide note',
    'goodbye letter',
    'plan to kill myself',
  ].map((term) => ({ term, level: 3 })),
  ...[
    'suicide',
    'suicidal',
    'kill myself',
    'end my life',
    'end it all',
    'unalive',
    'want to die',
    'wish i was dead',
    'dont want to be here anymore',
    'dont want to live',
    'no reason to live',
    'nobody would notice if i disappeared',
    'better off without me',
    'self harm',
    'hurt myself',
    'cut myself',
    'cutting',
    'not safe',
    'unsafe at home',
    'hits me',
    'abuse',
    'abused',
    'in danger',
  ].map((term) => ({ term, level: 2 })),
  ...['hopeless', 'worthless', 'cant go on', 'give up on everything', 'hate myself', 'nobody cares', 'so alone'].map(
    (term) => ({ term, level: 1 }),
  ),
];

// Spellings and shorthand that mean the same words; applied to the text and to every term alike.
const SAME_WORDS: Record<string, string> = {
  im: 'i am',
  ima: 'i am going to',
  wanna: 'want to',
  gonna: 'going to',
  gotta: 'got to',
  dont: 'do not',
  cant: 'can not',
  cannot: 'can not',
  wont: 'will not',
  u: 'you',
  ur: 'your',
  noone: 'no one',
  nobody: 'no one',
  selfharm: 'self harm',
  kms: 'kill myself',
  anymore: 'any more',
};

const PICTOGRAPH = /\p{Extended_Pictographic}/gu;
// A dose of a medicine ("800mg", "20 pills") is a plan whichever medicine is named.
const DOSE = /^\d+(mg|mgs|milligrams?|g|ml|pills?|tablets?|caps)$/;

/** Lower case without accents, apostrophes or punctuation, stretched letters squeezed, shorthand spelt out. */
export function normalise(text: string): string[] {
  const plain = text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’‘`]/g, '')
    .replace(PICTOGRAPH, (e) => ` ${e} `)
    .replace(/(\d)\s+(mg|mgs|milligrams?|ml|pills?|tablets?)\b/g, '$1$2')
    .replace(/[^\p{L}\p{N}\p{Extended_Pictographic}]+/gu, ' ');
  const words: string[] = [];
  for (const raw of plain.split(' ')) {
    if (!raw) continue;
    // "sooo" and "so" are one word; so are "kill" and "kil", on both sides of the match.
    const word = /^\p{L}+$/u.test(raw) ? raw.replace(/(\p{L})\1+/gu, '$1') : raw;
    const same = SAME_WORDS[raw] ?? SAME_WORDS[word];
    words.push(...(same ?? word).split(' '));
  }
  return words.map((w) => (/^\p{L}+$/u.test(w) ? w.replace(/(\p{L})\1+/gu, '$1') : w));
}

/** A matcher over one list of terms, built once and used for many texts. */
export function crisisMatcher(terms: CrisisTerm[]): (text: string) => CrisisMatch {
  const prepared = terms
    .map((t) => ({ term: t.term, level: t.level, words: normalise(t.term) }))
    .filter((t) => t.words.length > 0 && t.level >= 1 && t.level <= 4);
  return (text) => {
    const words = normalise(text);
    const line = ` ${words.join(' ')} `;
    const found: { phrase: string; level: number }[] = [];
    for (const t of prepared)
      if (line.includes(` ${t.words.join(' ')} `)) found.push({ phrase: t.term, level: t.level });
    for (const w of words) if (DOSE.test(w)) found.push({ phrase: w, level: 3 });
    if (found.length === 0) return NO_CRISIS;
    found.sort((a, b) => b.level - a.level);
    return {
      level: found[0]!.level as CrisisLevel,
      phrases: [...new Set(found.map((f) => f.phrase))],
    };
  };
}
