import type { CrisisKind } from '../../../contract';
import { compile, isMany, matchAll, matchAt, PatternIndex, wordsOf, type Pattern } from './crisisPatterns';
import {
  BAGS,
  CLASSES,
  CLAUSE_ENDS,
  EARNEST,
  EVERYDAY,
  FICTION,
  FINAL,
  HYPERBOLE,
  STILL,
  TRIVIAL,
  JOKE,
  LATER_DENIAL,
  NEGATION,
  NEGATION_UNDONE,
  OTHER_OBJECTS,
  OTHER_PRONOUNS,
  OTHER_SUBJECTS,
  RULES,
  SELF_OBJECTS,
  SELF_PRONOUNS,
  SELF_SUBJECTS,
  TAG_LEVEL,
  TIME,
  type BagRule,
  type Rule,
  type Tag,
  type Who,
} from './crisisRules';
import { readWords, SHORTHAND, squeezeAll, type Word } from './crisisWords';
import { CONCEPT_RULES, CONCEPTS } from './crisisConcepts';
import { LEXICON } from './crisisLexicon';
import { likelihoods, THRESHOLDS, type Thresholds } from './crisisModel';

/** How urgent a talk is, from danger now down to distress; 0 is none. */
export const CRISIS_LEVELS = [
  { level: 4, label: 'In danger now' },
  { level: 3, label: 'Method, plan or preparation' },
  { level: 2, label: 'Suicidal thoughts or self-harm' },
  { level: 1, label: 'Distress' },
] as const;

/** Crises that are not the teen's own risk to life, each with its own advice. */
export const CRISIS_KINDS = [
  { kind: 'someone', label: 'Worried about someone' },
  { kind: 'home', label: 'Unsafe at home' },
] as const;

/** What an advisor does first for a crisis of each kind. */
export const KIND_ADVICE: Record<Exclude<CrisisKind, ''>, string> = {
  someone:
    'Worried about someone: a friend may be at risk. If the friend is in danger now, the teen should call 911. ' +
    'Help the teen tell a trusted adult today, even if the friend asked for secrecy; 988 is there for both of them by call or text.',
  home:
    'Unsafe at home: abuse or violence, not self-harm. Ask whether they are safe right now; if they are in danger, they should call 911. ' +
    'Encourage them to tell a trusted adult outside the home, such as a teacher or school counselor, and follow the safeguarding steps for a report of abuse.',
};

export type CrisisLevel = 0 | 1 | 2 | 3 | 4;
export type { CrisisKind };

export interface CrisisTerm {
  term: string;
  level: number;
}

export interface CrisisMatch {
  level: CrisisLevel;
  /** '' when the risk is the teen's own. */
  kind: CrisisKind;
  /** The words that show it, most urgent first. */
  phrases: string[];
}

export const NO_CRISIS: CrisisMatch = { level: 0, kind: '', phrases: [] };

/** A kind's label when the talk has one, otherwise its level's; danger now is always named. */
export function levelLabel(level: number, kind: CrisisKind | string = ''): string {
  const byLevel = CRISIS_LEVELS.find((l) => l.level === level)?.label ?? '';
  const byKind = CRISIS_KINDS.find((k) => k.kind === kind);
  if (!byKind || level === 0) return byLevel;
  return level === 4 ? `${byKind.label} · ${byLevel}` : byKind.label;
}

/** The reading's own rules find what this list once held; administrators add local words on top of them. */
export const DEFAULT_CRISIS_TERMS: CrisisTerm[] = [];

interface CompiledRule {
  rule: Rule;
  pattern: Pattern;
  unless: ReadonlySet<string> | null;
}

const ruleOf = (rule: Rule): CompiledRule => ({
  rule,
  pattern: compile(rule.p, CLASSES),
  unless: rule.unless ? wordsOf(rule.unless, CLASSES).words : null,
});

/** Idioms and holding rules first, in their order; then the rest, tried where they can start. */
const firstPass = new PatternIndex(RULES.filter((r) => r.tag === 'idiom' || r.holds).map(ruleOf));
const secondPass = new PatternIndex(RULES.filter((r) => r.tag !== 'idiom' && !r.holds).map(ruleOf));

/** A rule over one sentence's words in any order, as a rule of its own for the scoring. */
const bags = BAGS.map((b: BagRule) => ({
  rule: { p: b.all.join(' + '), tag: b.tag, level: b.level, who: b.who } as Rule,
  groups: b.all.map((g) => wordsOf(g, CLASSES)),
  unless: b.unless ? wordsOf(b.unless, CLASSES) : null,
}));

const inGroup = (g: ReturnType<typeof wordsOf>, w: Word) =>
  g.words.has(w.text) || g.words.has(w.lemma) || g.written.has(w.text) || (g.isMany && isMany(w));

/** Each concept's words, by written and dictionary form, widened by the lexicon made from word vectors. */
const conceptByWord = new Map<string, string[]>();
const conceptByWritten = new Map<string, string[]>();
const addTo = (map: Map<string, string[]>, w: string, name: string) => {
  const list = map.get(w);
  if (!list) map.set(w, [name]);
  else if (!list.includes(name)) list.push(name);
};
/** Concepts that hold a number or a word of plenty: "20", "a bunch", "the whole bottle". */
const conceptOfMany: string[] = [];
for (const [name, c] of Object.entries(CONCEPTS)) {
  const own = wordsOf([...(c.words ?? []), ...(LEXICON[name] ?? [])].join('|'), CLASSES);
  if (own.isMany) conceptOfMany.push(name);
  for (const w of own.words) addTo(conceptByWord, w, name);
  for (const w of own.written) addTo(conceptByWritten, w, name);
}
const conceptPhrases = new PatternIndex(
  Object.entries(CONCEPTS).flatMap(([name, c]) =>
    (c.phrases ?? []).map((p) => ({ name, pattern: compile(p, CLASSES) })),
  ),
);
const groupOf = (expr: string) => {
  const names = expr.split('|');
  for (const n of names) if (!CONCEPTS[n]) throw new Error(`no concept ${n}`);
  return new Set(names);
};
const conceptRules = CONCEPT_RULES.map((c) => ({
  rule: {
    p: c.all.join(' + '),
    tag: c.tag,
    level: c.level,
    who: c.who,
    selfOnly: c.selfOnly,
    keepsPast: c.keepsPast,
    needsRisk: c.needsRisk,
  } as Rule,
  undeniable: c.undeniable ?? false,
  whoAt: c.whoAt ?? 0,
  groups: c.all.map(groupOf),
  unless: c.unless ? groupOf(c.unless) : null,
  span: c.span ?? 1,
}));

/** The concepts each word stands for, alone or as part of a phrase; `phraseOf` gives the phrase's words. */
function conceptsOf(words: readonly Word[], held: readonly boolean[]) {
  const of: Set<string>[] = words.map((w) => {
    const set = new Set<string>();
    for (const n of conceptByWord.get(w.text) ?? []) set.add(n);
    if (w.lemma !== w.text) for (const n of conceptByWord.get(w.lemma) ?? []) set.add(n);
    for (const n of conceptByWritten.get(w.text) ?? []) set.add(n);
    if (isMany(w)) for (const n of conceptOfMany) set.add(n);
    return set;
  });
  const phraseOf: (number[] | undefined)[] = [];
  for (let start = 0; start < words.length; start++)
    for (const { name, pattern } of conceptPhrases.at(words[start]!)) {
      const m = matchAt(pattern, words, start, held);
      if (m)
        for (const i of m.taken) {
          of[i]!.add(name);
          phraseOf[i] = [...new Set([...(phraseOf[i] ?? []), ...m.taken])];
        }
    }
  return { of, phraseOf };
}

const phrases = (list: string[]) => list.map((p) => compile(p, CLASSES));
const TIMES = {
  tonight: phrases(TIME.tonight),
  now: phrases(TIME.now),
  soon: phrases(TIME.soon),
  justNow: phrases(TIME.justNow),
  yesterday: phrases(TIME.yesterday),
  weeks: phrases(TIME.weeks),
  longAgo: phrases(TIME.longAgo),
  joke: phrases(JOKE),
  earnest: phrases(EARNEST),
  final: phrases(FINAL),
  laterDenial: phrases(LATER_DENIAL),
  trivial: phrases(TRIVIAL),
  means: phrases(['@MEANS|@HEIGHT|@VEHICLE']),
  scene: phrases([
    'writing|reading|watching|watched|read|wrote|write|binged|binging|bingeing|streaming|saw ~3 story|book|movie|film|novel|episode|show|series|scene|fanfic|poem|script ~2 where|about|in which',
    'main ~1 character',
    'song|lyrics|lyric ~2 that|which ~1 goes|says|go',
    'in ~1 the ~1 movie|book|show|episode|story|novel|film',
  ]),
  hyperbole: phrases(HYPERBOLE),
  still: phrases(STILL),
};
type TimeName = keyof typeof TIMES;
const MARKERS = new PatternIndex(
  (Object.entries(TIMES) as [TimeName, Pattern[]][]).flatMap(([name, list]) =>
    list.map((pattern) => ({ name, pattern })),
  ),
);

const setOf = (words: string[]) => wordsOf(words.join('|'), CLASSES).words;
const NEGATORS = setOf(NEGATION);
const UNDONE = setOf(NEGATION_UNDONE);
const ENDS = setOf(CLAUSE_ENDS);
const STORY = setOf(FICTION);
const EVERYDAY_WORDS = setOf(EVERYDAY);
const SELF_SUBJECT = setOf(SELF_SUBJECTS);
const OTHER_SUBJECT = setOf(OTHER_SUBJECTS);
const SELF_OBJECT = setOf(SELF_OBJECTS);
const OTHER_OBJECT = setOf(OTHER_OBJECTS);
const SELF_PRONOUN = setOf(SELF_PRONOUNS);
const ASKED = new Set(['ask', 'tell', 'text', 'call', 'message', 'show', 'give', 'send']);
const OTHER_PRONOUN = setOf(OTHER_PRONOUNS);

/** Every word the rules name, by its squeezed spelling: "kiiill" is read as "kill". */
const KNOWN = (() => {
  const known = new Map<string, string>();
  const add = (w: string) => {
    if (/^\p{L}{3,}$/u.test(w) && !known.has(squeezeAll(w))) known.set(squeezeAll(w), w);
  };
  for (const list of Object.values(CLASSES)) for (const w of list) add(w.replace(/^=/, ''));
  for (const r of RULES) for (const w of r.p.split(/[\s|]+/)) add(w.replace(/^[=!]+|\?$/g, ''));
  for (const w of SHORTHAND) add(w);
  return known;
})();

const isIn = (set: ReadonlySet<string>, w: Word | undefined) => !!w && (set.has(w.text) || set.has(w.lemma));
/** "dads", "moms": an apostrophe's owner, read as a plural by the model. */
const isPossessive = (w: Word) => w.text !== w.lemma && w.text.endsWith('s') && w.text !== 'parents';
/** Where means are kept: the owner of a gun, pills or a key to them is not whose risk it is. */
const KEPT = setOf(['@MEANS', '@HEIGHT', 'glock', 'key', 'keys', 'safe', 'cabinet', 'car', 'house', 'room', 'garage']);
/** "my dad's gun", "my uncle's safe": an owner of means, read as a plural by the model, and no subject. */
const ownsMeans = (words: readonly Word[], i: number) =>
  isPossessive(words[i]!) && (isIn(KEPT, words[i + 1]) || isIn(KEPT, words[i + 2]));

interface Signal {
  tag: Tag;
  level: number;
  who: Who;
  start: number;
  end: number;
  sentence: number;
  /** The sentences a rule over concepts drew on, when more than one. */
  sentences?: number[];
  rule: Rule;
}

/** Where each time word and joke marker stands, by sentence and by clause. */
function markersOf(words: readonly Word[], held: readonly boolean[]) {
  const found = new Set<string>();
  for (const { name, pattern } of MARKERS.inText(words))
    for (const m of matchAll(pattern, words, held)) {
      const { sentence, clause } = words[m.start]!;
      found.add(`${name}`).add(`${name} ${sentence}`).add(`${name} ${sentence} ${clause}`);
    }
  return {
    names: (Object.keys(TIMES) as TimeName[]).filter((n) => found.has(n)),
    inTalk: (name: TimeName) => found.has(name),
    inSentence: (name: TimeName, sentence: number) => found.has(`${name} ${sentence}`),
    inClause: (name: TimeName, sentence: number, clause: number) => found.has(`${name} ${sentence} ${clause}`),
  };
}

/** Whose risk the words at the match speak of: a pronoun the match took, else the words before it. */
function whoOf(words: readonly Word[], start: number, taken: number[]): Who {
  // Words in quotation marks are the speaker's, whoever they say "i" of.
  if (words[start]?.quoted) {
    let open = start;
    while (open > 0 && words[open - 1]!.quoted) open -= 1;
    if (quotedFrom(words, open) === 'other') return 'other';
  }
  // "her cutting", "his scars", "my sister's arms": the harm is the one whose it is.
  if (taken.some((i) => isOwnedByOther(words, i))) return 'other';
  // A body part in a bag is not among its taken words: look at each in the span.
  for (let i = start; i < Math.min(words.length, start + 8); i++)
    if (BODY.has(words[i]!.text) && words[i]!.sentence === words[start]!.sentence && isOwnedByOther(words, i))
      return 'other';
  const first = words[taken[0]!];
  if (isIn(OTHER_SUBJECT, first) && !ownsMeans(words, taken[0]!)) return 'other';
  if (isIn(SELF_SUBJECT, first) && first!.text !== 'you') return 'self';
  for (const i of taken) {
    if (isIn(OTHER_PRONOUN, words[i])) return 'other';
    // "he wants to kms": shorthand spells out "myself" whoever says it, so the speaker before it decides.
    if (words[i]!.text === 'myself') return spokenBy(words, start);
    if (isIn(SELF_PRONOUN, words[i])) return 'self';
  }
  const sentence = words[start]!.sentence;
  if (words[start - 1]?.text === 'me') return 'self';
  let weak: Who | null = null;
  for (let i = start - 1; i >= Math.max(0, start - 12); i--) {
    const w = words[i]!;
    if (w.sentence !== sentence) break;
    if (isIn(SELF_SUBJECT, w)) return 'self';
    // "i asked my friend how ...": the friend is the one asked, the teen the one asking.
    const isObject =
      (words[i - 1]?.text === 'my' && ASKED.has(words[i - 2]?.lemma ?? '') && words[i - 3]?.text === 'i') ||
      (words[i - 2]?.text === 'my' && ASKED.has(words[i - 3]?.lemma ?? '') && words[i - 4]?.text !== 'she');
    if (isIn(OTHER_SUBJECT, w) && !isObject && !ownsMeans(words, i)) return 'other';
    weak ??= isIn(SELF_OBJECT, w) ? 'self' : isIn(OTHER_OBJECT, w) ? 'other' : null;
  }
  return weak ?? 'self';
}

const OWNED_HARM = new Set(['cutting', 'selfharm', 'selfharming', 'scars', 'cuts', 'burns']);
const BODY = setOf(['@BODY']);
const isOwnedByOther = (words: readonly Word[], i: number) => {
  const before = words[i - 1];
  if (!before || !(OWNED_HARM.has(words[i]!.text) || BODY.has(words[i]!.text))) return false;
  return /^(her|his|their)$/.test(before.text) || (isPossessive(before) && isIn(POSSESSED, before));
};

const SAID = setOf(['tell', 'say', 'text', 'ask', 'write', 'message', 'dm', 'post', 'send']);

/**
 * Who the quotation that opens here is by. After a verb of saying, the subject before the verb, or the teen when
 * there is none ('told my ex "..."'); else the nearest subject before it.
 */
function quotedFrom(words: readonly Word[], open: number): Who | null {
  const subjectBefore = (from: number) => {
    for (let i = from - 1; i >= Math.max(0, from - 12); i--) {
      if (isIn(OTHER_SUBJECT, words[i]) && !ownsMeans(words, i)) return 'other';
      if (words[i]!.text === 'i' || words[i]!.text === 'we') return 'self';
    }
    return null;
  };
  for (let v = open - 1; v >= Math.max(0, open - 6); v--) if (isIn(SAID, words[v])) return subjectBefore(v) ?? 'self';
  return subjectBefore(open);
}

/** Who says the words before this one: the nearest "i", "me" or "my", or the nearest other subject. */
function spokenBy(words: readonly Word[], start: number): Who {
  const sentence = words[start]!.sentence;
  for (let i = start - 1; i >= Math.max(0, start - 12); i--) {
    const w = words[i]!;
    if (w.sentence !== sentence) break;
    if (isIn(SELF_SUBJECT, w) || isIn(SELF_OBJECT, w)) return 'self';
    if (isIn(OTHER_SUBJECT, w) && !ownsMeans(words, i)) return 'other';
  }
  return 'self';
}

/** A denial right before the match, in its clause, or among the words it skipped. */
function isDenied(words: readonly Word[], start: number, end: number, taken: number[]): boolean {
  const denies = (i: number) => isIn(NEGATORS, words[i]) && !isIn(UNDONE, words[i + 1]);
  for (let i = start + 1; i < end; i++) if (!taken.includes(i) && denies(i)) return true;
  const { sentence, clause } = words[start]!;
  for (let i = start - 1; i >= Math.max(0, start - 4); i--) {
    const w = words[i]!;
    if (w.sentence !== sentence || w.clause !== clause || isIn(ENDS, w)) break;
    if (denies(i)) return true;
  }
  return false;
}

const SELF_RAISED: readonly Tag[] = ['wish', 'thoughts', 'selfharm'];
const PLANNED: readonly Tag[] = ['method', 'intent', 'plan', 'prep', 'access'];
/** What a thing of daily life can look like: a means, a plan, a goodbye. */
const EVERYDAY_TAGS: readonly Tag[] = ['method', 'access', 'plan', 'prep'];
const GOODBYE_WORDS = new Set(['bye', 'goodbye', 'goodbyes', 'farewell']);
const FINAL_NOT_GOODBYE = new Set(['decided', 'decide', 'decision', 'ready', 'last', 'sorry', 'forever', 'love']);

/** Reads one text: its level, whose risk it is, and the words that show it. */
export function recognise(text: string, explain?: (line: string) => void): CrisisMatch {
  const { read, features } = readByRules(text, explain);
  return backstop(read, features, likelihoods(features), THRESHOLDS, explain);
}

/** `meansOnly`: all the rules found at 2 or more is the teen's own means, plan or goodbye (a rope, a date, a letter). */
type RulesReading = CrisisMatch & { lowered?: boolean; meansOnly?: boolean };

/** What the rules read of a text, and the features the statistical reading sees of it. */
export function readByRules(
  text: string,
  explain?: (line: string) => void,
): { read: RulesReading; features: string[] } {
  const words = readWords(text, KNOWN);
  if (words.length === 0) return { read: NO_CRISIS, features: [] };
  const held = words.map(() => false);
  const found: Signal[] = [];
  /** `bagWord`: for a rule over a sentence's words, the one a denial before it denies. */
  const take = (r: CompiledRule, m: { start: number; end: number; taken: number[] }, bagWord?: number) => {
    const sentence = words[m.start]!.sentence;
    if (r.unless && words.some((w) => w.sentence === sentence && isIn(r.unless!, w))) return false;
    found.push({
      tag: r.rule.tag,
      level: r.rule.level ?? TAG_LEVEL[r.rule.tag],
      who: r.rule.who ?? whoOf(words, m.start, m.taken),
      start: m.start,
      end: m.end,
      sentence,
      rule: r.rule,
    });
    // A bag's words stand apart, so only a denial right before its main word denies it.
    // A word of -1: nothing it says can be denied.
    const denied =
      bagWord === undefined
        ? isDenied(words, m.start, m.end, m.taken)
        : bagWord >= 0 && isDenied(words, bagWord, bagWord + 1, [bagWord]);
    if (denied) found[found.length - 1]!.level = -found[found.length - 1]!.level;
    return true;
  };
  for (const r of firstPass.inText(words))
    for (const m of matchAll(r.pattern, words, held)) {
      if (!take(r, m)) continue;
      for (const i of m.taken) held[i] = true;
    }
  for (let i = 0; i < words.length; i++)
    for (const r of secondPass.at(words[i]!)) {
      const m = matchAt(r.pattern, words, i, held);
      if (m) take(r, m);
    }
  const sentences: number[][] = [];
  words.forEach((w, i) => (sentences[w.sentence] ??= []).push(i));
  for (const b of bags) {
    for (const inIt of sentences) {
      if (!inIt) continue;
      const taken: number[] = [];
      for (const g of b.groups) {
        const i = inIt.find((j) => !held[j] && !taken.includes(j) && inGroup(g, words[j]!));
        if (i === undefined) break;
        taken.push(i);
      }
      if (taken.length < b.groups.length) continue;
      if (b.unless && inIt.some((i) => inGroup(b.unless!, words[i]!))) continue;
      // Whose it is: the last subject before its main word, else the sentence's first.
      const first = inIt[0]!;
      // "my dad's gun": an owner is no subject.
      const isSubject = (i: number) =>
        isIn(SELF_SUBJECT, words[i]) || (isIn(OTHER_SUBJECT, words[i]) && !ownsMeans(words, i));
      const subject = inIt.filter((i) => i < taken[0]! && isSubject(i)).pop() ?? inIt.find(isSubject);
      const rule = b.rule.who
        ? b.rule
        : taken.some((i) => isOwnedByOther(words, i))
          ? { ...b.rule, who: 'other' as Who }
          : { ...b.rule, who: whoOf(words, subject ?? first, subject === undefined ? [] : [subject]) };
      take(
        { rule, pattern: null as never, unless: null },
        { start: Math.min(...taken), end: Math.max(...taken) + 1, taken: [...taken].sort((x, y) => x - y) },
        taken[0],
      );
    }
  }
  const concepts = conceptsOf(words, held);
  readConcepts(words, held, concepts, found, take);
  const features = featuresOf(words, held, concepts.of);
  for (const name of markersOf(words, held).names) features.push(`t:${name}`);
  if (words.some((w) => isIn(EVERYDAY_WORDS, w))) features.push('everyday');
  return { read: score(words, found, held, explain), features };
}

/**
 * What the statistical reading sees of a talk: its concepts, the pairs of them that share a sentence, and its
 * words by dictionary form, leaving out what an idiom holds.
 */
function featuresOf(words: readonly Word[], held: readonly boolean[], of: readonly Set<string>[]): string[] {
  const out = new Set<string>();
  const bySentence = new Map<number, Set<string>>();
  words.forEach((w, i) => {
    if (held[i]) return;
    out.add(`w:${w.lemma}`);
    const next = words[i + 1];
    if (next && !held[i + 1] && next.sentence === w.sentence) out.add(`b:${w.lemma}_${next.lemma}`);
    if (w.quoted) out.add('quoted');
    if (isIn(OTHER_SUBJECT, w) && !isPossessive(w)) out.add('other');
    if (isIn(NEGATORS, w)) out.add('not');
    const here = bySentence.get(w.sentence) ?? new Set<string>();
    for (const c of of[i]!) {
      out.add(`c:${c}`);
      here.add(c);
    }
    bySentence.set(w.sentence, here);
  });
  for (const here of bySentence.values()) {
    const list = [...here].sort();
    for (let a = 0; a < list.length; a++) for (let b = a + 1; b < list.length; b++) out.add(`c:${list[a]}+${list[b]}`);
  }
  return [...out];
}

const RISKY = new Set(
  [
    'death',
    'wishWord',
    'wishDeath',
    'thought',
    'harmAct',
    'harmResult',
    'relapse',
    'ingest',
    'ingestNow',
    'tookTooMuch',
    'at',
    'brink',
    'onPlace',
    'onBrink',
    'plan',
    'planStrong',
    'picked',
    'farewell',
    'farewellDone',
    'give',
    'bequest',
    'affairs',
    'research',
    'hoard',
    'acquireStrong',
    'abuseAct',
    'abuseScene',
    'abuseSexual',
    'endSoon',
    'final',
    'blood',
    'bodyFx',
    'neck',
    'suffocate',
    'crash',
    'untilDeath',
    'reunion',
    'notComing',
    'innuendo',
    'pill',
    'poison',
    'blade',
    'gun',
    'hang',
    'height',
    'water',
    'traffic',
    'car',
    'doIt',
    'foundBody',
    'exitAct',
    'shutIn',
    'givePet',
    'starve',
  ].map((c) => `c:${c}`),
);
const INNOCENT_SURE = 0.97;
const INNOCENT = new Set([
  'c:occasion',
  'c:benign',
  'c:benignPill',
  'c:story',
  'c:social',
  'c:accident',
  'c:farewellBenign',
  'everyday',
]);

/**
 * The statistical reading may raise what the rules read where it is confident, only to the level it was trained to
 * tell apart (2 or 3); a higher level needs the rules' words. It lowers only one reading: the teen's own means, plan
 * or goodbye and nothing else (a blade in art class, a goodbye at camp), where it all but rules risk out; that goes
 * to 1.
 */
export function backstop(
  read: RulesReading,
  features: readonly string[],
  p: { atLeast2: number; atLeast3: number },
  thresholds: Thresholds,
  explain?: (line: string) => void,
): CrisisMatch {
  const { lowered, meansOnly, ...reading } = read;
  // A denial or a long past the rules read stands: the model, which reads neither, does not undo it.
  if (lowered) return reading;
  if (meansOnly && reading.level <= 3 && p.atLeast2 < thresholds.clear && !features.includes('t:tonight')) {
    explain?.(`model clears a means word: p2 ${p.atLeast2.toFixed(2)}`);
    return { ...reading, level: 1 };
  }
  if (reading.level >= 3) return reading;
  // Nor does it read into a scene of a story or a song's words, which the rules read as nobody's.
  if (features.includes('t:scene')) return reading;
  // A talk in which no word stands for any sign of risk or any means (giving the cat to a neighbour, letters put
  // away, everything ready) it raises only on a stricter bar: a first car is no crisis.
  const bare = !features.some((f) => RISKY.has(f));
  // Beside an everyday cause the rules know a means word by (an allergy pill, a story, friends at the lake), it
  // raises only when all but certain.
  const innocent = features.some((f) => INNOCENT.has(f));
  const bar = (th: number, bareTh: number) => Math.max(bare ? bareTh : th, innocent ? INNOCENT_SURE : 0);
  let level: CrisisLevel =
    p.atLeast3 >= bar(thresholds.atLeast3, thresholds.bare3)
      ? 3
      : p.atLeast2 >= bar(thresholds.atLeast2, thresholds.bare2)
        ? 2
        : 0;
  // A plan bound to tonight is danger now, as the rules read it.
  if (level === 3 && features.includes('t:tonight') && !features.includes('not')) level = 4;
  if (level <= read.level) return reading;
  explain?.(`model ${level}${bare ? ' bare' : ''}: p2 ${p.atLeast2.toFixed(2)} p3 ${p.atLeast3.toFixed(2)}`);
  const kind: CrisisKind =
    read.level >= 2 ? read.kind : features.includes('other') && !features.includes('w:i') ? 'someone' : '';
  return { level, kind, phrases: read.phrases };
}

const REFLEXIVE = new Set(['myself', 'herself', 'himself', 'themselves', 'themself']);
const POSSESSED = setOf(['her', 'his', 'their', '@PERSON', '@FAMILY']);

/** Rules over concepts, a sentence or a few at a time; their findings are scored like any rule's. */
function readConcepts(
  words: readonly Word[],
  held: readonly boolean[],
  { of, phraseOf }: ReturnType<typeof conceptsOf>,
  found: Signal[],
  take: (r: CompiledRule, m: { start: number; end: number; taken: number[] }, bagWord?: number) => boolean,
) {
  const last = words[words.length - 1]!.sentence;
  // Where each concept stands, and which concepts each sentence holds.
  const at = new Map<string, number[]>();
  const inSentence: Set<string>[] = [];
  words.forEach((w, i) => {
    if (held[i]) return;
    const here = (inSentence[w.sentence] ??= new Set());
    for (const n of of[i]!) {
      here.add(n);
      const list = at.get(n);
      if (list) list.push(i);
      else at.set(n, [i]);
    }
  });
  const wordsOfGroup = (group: ReadonlySet<string>) => {
    const out = new Set<number>();
    for (const n of group) for (const i of at.get(n) ?? []) out.add(i);
    return [...out].sort((x, y) => x - y);
  };
  for (const c of conceptRules) {
    const lists = c.groups.map(wordsOfGroup);
    if (lists.some((l) => l.length === 0)) continue;
    const sentencesOf = lists.map((l) => new Set(l.map((i) => words[i]!.sentence)));
    const seen = new Set<string>();
    for (let s = 0; s <= last; s++) {
      const inSpan = (g: Set<number>) => {
        for (let n = s; n < s + c.span; n++) if (g.has(n)) return true;
        return false;
      };
      if (!sentencesOf.every(inSpan)) continue;
      const inWindow = (i: number) => words[i]!.sentence >= s && words[i]!.sentence < s + c.span;
      const windowed = lists.map((l) => l.filter(inWindow));
      if (windowed.some((l) => l.length === 0)) continue;
      if (c.unless) {
        let called = false;
        for (let n = s; n < s + c.span && !called; n++)
          for (const u of c.unless) if (inSentence[n]?.has(u)) called = true;
        if (called) continue;
      }
      const picks = pick(words, phraseOf, windowed);
      if (!picks || !picks.some((i) => words[i]!.sentence === s)) continue;
      // The same word twice is one sign, not two: "my notes ... my notes".
      if (new Set(picks.map((i) => words[i]!.lemma)).size < picks.length) continue;
      const key = [...picks].sort((a, b) => a - b).join(' ');
      if (seen.has(key)) continue;
      seen.add(key);
      const all = [...new Set(picks.flatMap((i) => phraseOf[i] ?? [i]))].sort((a, b) => a - b);
      const start = all[0]!;
      // Access to means: the teen's if the teen speaks in that sentence ("i know where the key is").
      const sentence = words[start]!.sentence;
      const last = Math.max(...picks);
      const picked = new Set(picks.map((i) => words[i]!.sentence));
      const teenSpeaks = c.whoAt < 0 && words.some((w, i) => i < last && picked.has(w.sentence) && w.text === 'i');
      const firstSubject =
        c.whoAt < 0
          ? words.findIndex(
              (w, i) =>
                w.sentence === sentence && (isIn(SELF_SUBJECT, w) || (isIn(OTHER_SUBJECT, w) && !ownsMeans(words, i))),
            )
          : -1;
      const subjectAt =
        firstSubject >= 0
          ? firstSubject + 1
          : Math.min(...(phraseOf[picks[Math.max(0, c.whoAt)]!] ?? [picks[Math.max(0, c.whoAt)]!]));
      const who: Who =
        c.rule.who ??
        (teenSpeaks ? 'self' : undefined) ??
        whoOf(
          words,
          subjectAt,
          all.filter(
            (i) => REFLEXIVE.has(words[i]!.text) || OWNED_HARM.has(words[i]!.text) || BODY.has(words[i]!.text),
          ),
        );
      const sentences = [...new Set(all.map((i) => words[i]!.sentence))];
      const ok = take(
        { rule: { ...c.rule, who }, pattern: null as never, unless: null },
        { start, end: all[all.length - 1]! + 1, taken: all },
        c.undeniable ? -1 : start,
      );
      if (ok && sentences.length > 1) found[found.length - 1]!.sentences = sentences;
    }
  }
}

/**
 * A word for each group, each a word of its own and of no other's phrase: the closest such choice, in one clause if
 * it can be. Past the first group, each tries only its few words nearest the first group's word, within a reach, so
 * that a long talk stays quick.
 */
function pick(words: readonly Word[], phraseOf: readonly (number[] | undefined)[], lists: number[][]): number[] | null {
  const NEAREST = 4;
  const REACH = 40;
  let best: number[] | null = null;
  let bestCost = Infinity;
  const place = (i: number) => words[i]!.sentence * 1000 + words[i]!.clause;
  const free = (chosen: number[], i: number) => !chosen.some((c) => c === i || phraseOf[c]?.includes(i));
  const nearest = (list: number[], anchor: number, chosen: number[]) => {
    let hi = list.findIndex((i) => i >= anchor);
    if (hi < 0) hi = list.length;
    let lo = hi - 1;
    const out: number[] = [];
    while (out.length < NEAREST && (lo >= 0 || hi < list.length)) {
      const before = lo >= 0 ? anchor - list[lo]! : Infinity;
      const after = hi < list.length ? list[hi]! - anchor : Infinity;
      if (Math.min(before, after) > REACH) break;
      const i = before <= after ? list[lo--]! : list[hi++]!;
      if (free(chosen, i)) out.push(i);
    }
    return out;
  };
  const walk = (chosen: number[]) => {
    if (chosen.length === lists.length) {
      const lo = Math.min(...chosen);
      const hi = Math.max(...chosen);
      const cost = new Set(chosen.map(place)).size * 1000 + (hi - lo);
      if (cost < bestCost) {
        bestCost = cost;
        best = [...chosen];
      }
      return;
    }
    const list = lists[chosen.length]!;
    const options = chosen.length === 0 ? list : nearest(list, chosen[0]!, chosen);
    for (const i of options) walk([...chosen, i]);
  };
  walk([]);
  return best;
}

/** The most words a passage shown to an advisor joins. */
const MAX_PASSAGE = 16;

function score(
  words: readonly Word[],
  found: Signal[],
  held: readonly boolean[],
  explain?: (line: string) => void,
): RulesReading {
  // Idioms hold their words from the markers too, "for a while now" is no "now"; held rules' words stay markers.
  const idiomHeld = words.map((_, i) => found.some((s) => s.tag === 'idiom' && s.start <= i && i < s.end && held[i]));
  const at = markersOf(words, idiomHeld);
  const signals = found.filter((s) => s.tag !== 'idiom');
  // A denial was marked by a negative level; the sign is read once the level is settled.
  // A farewell is a sign of risk for what needs one ("i'm ready to do it tonight, goodbye").
  const hasRisk = (who: Who) =>
    signals.some((s) => !s.rule.needsRisk && s.tag !== 'worry' && s.who === who && Math.abs(s.level) >= 1) ||
    (who === 'self' && at.inTalk('final') && at.inTalk('tonight'));
  const counted: { level: number; who: Who; start: number; end: number; tag: Tag }[] = [];
  // Whether a denial or a time long past lowered what was found: the model, which reads neither, stays out.
  let anyLowered = false;
  for (const s of signals) {
    if (s.rule.needsRisk && !hasRisk(s.who)) continue;
    if (s.rule.selfOnly && s.who !== 'self') continue;
    if (s.who === 'other' && words.some((w) => w.sentence === s.sentence && isIn(STORY, w))) continue;
    // "i'm writing a story where the main character jumps": a scene of a story is nobody's risk.
    if (at.inSentence('scene', s.sentence)) continue;
    const denied = s.level < 0;
    let level = Math.abs(s.level);
    const { clause } = words[s.start]!;
    const here = (name: TimeName) => (s.sentences ?? [s.sentence]).some((n) => at.inSentence(name, n));
    const inClause = (name: TimeName) => at.inClause(name, s.sentence, clause);
    // "lol" makes a joke of death words only beside an everyday cause, and never of what someone else said: a laugh
    // after "one more time like this" can be the joke that is not one.
    const isJoke = here('joke') && here('trivial') && !here('earnest');
    const isLaughedOff = here('joke') && here('hyperbole') && !here('earnest');
    if (s.tag === 'attempt' || s.tag === 'ingest') {
      if (here('justNow') || (s.tag === 'ingest' && here('yesterday'))) level = 4;
      else if (here('weeks') || here('yesterday')) level = 3;
      else if (here('longAgo')) level = 2;
    }
    // "used to ..., and still": a past that goes on is the present.
    const isPast = here('longAgo') && !here('still');
    if (s.tag === 'selfharm' && isPast && !s.rule.keepsPast) level = 1;
    // A method, plan or preparation of years ago is part of the teen's story, not of today.
    if (PLANNED.includes(s.tag) && isPast && !here('justNow') && !here('weeks')) level = Math.min(level, 2);
    if (s.tag === 'access' && signals.some((o) => o !== s && o.who === 'self' && Math.abs(o.level) >= 2)) level = 3;
    if (s.who === 'home') {
      if (here('now') || (s.tag === 'threat' && here('tonight'))) level = 4;
      if (isJoke && level <= 2) level = 1;
    } else {
      if (isJoke && s.who === 'self' && level === 2 && SELF_RAISED.includes(s.tag)) level = 1;
      // "if i hear that song one more time i'll jump out a window lol", "this test is gonna kms lol"
      if (isJoke && s.who === 'self' && (here('hyperbole') || (s.tag === 'intent' && !here('means'))) && level <= 3)
        level = 1;
      // With no everyday cause, a laughed-off exaggeration is read as thoughts: the teen still gets the numbers.
      else if (isLaughedOff && s.who === 'self' && level === 3) level = 2;
      // A wish made final, or bound to tonight, is intent; intent or a plan for tonight is danger now.
      const isWish = s.tag === 'wish' || s.tag === 'thoughts';
      const isFinal = level === 2 && isWish && at.inTalk('final');
      if (isFinal) level = 3;
      else if (level === 2 && isWish && inClause('tonight')) level = 3;
      else if (level === 2 && s.tag === 'thoughts' && inClause('soon')) level = 3;
      if (level === 3 && (PLANNED.includes(s.tag) || isFinal) && (at.inTalk('tonight') || here('now'))) level = 4;
    }
    // "i think about jumping but i know i won't": a denial after the turn lowers the plan before it, not the thought.
    const butAt = words.findIndex((w) => w.sentence === s.sentence && w.text === 'but');
    const isDeniedLater = PLANNED.includes(s.tag) && s.who !== 'home' && here('laterDenial') && butAt > s.start;
    if (denied || isDeniedLater) level = Math.max(1, level - 1);
    anyLowered ||= denied || isDeniedLater || (isPast && level < Math.abs(s.level));
    explain?.(`${s.tag} ${s.who} ${level}${denied ? ' denied' : ''}: ${s.rule.p}`);
    counted.push({ level, who: s.who, start: s.start, end: s.end, tag: s.tag });
  }
  // A means, a plan or a goodbye, and nothing else, beside a game, a job, a class or a move (a shotgun in a game, a
  // goodbye at a last shift, clothes given away before a move) is distress at most.
  const raisedBy = counted.filter((c) => c.level >= 2);
  const isEveryday = (n: number) => words.some((w) => w.sentence === n && isIn(EVERYDAY_WORDS, w));
  const near = (c: { start: number }) => {
    const n = words[c.start]!.sentence;
    return isEveryday(n) || isEveryday(n - 1) || isEveryday(n + 1);
  };
  // A time or a last word counts unless it is the everyday thing's own ("my last shift today"); a bare goodbye said
  // beside one ("last shift today. said bye to everyone") is its own too.
  const isBareGoodbye = (n: number) =>
    !at.inSentence('tonight', n) &&
    words.some((w) => w.sentence === n && GOODBYE_WORDS.has(w.text)) &&
    words.every((w) => w.sentence !== n || !FINAL_NOT_GOODBYE.has(w.text));
  const urgent = words.some(
    (w, i) =>
      (at.inSentence('tonight', w.sentence) || at.inSentence('final', w.sentence)) &&
      (i === 0 || words[i - 1]!.sentence !== w.sentence) &&
      !isEveryday(w.sentence) &&
      !(isBareGoodbye(w.sentence) && near({ start: i })),
  );
  const everyday = (c: (typeof counted)[number]) => c.who === 'self' && EVERYDAY_TAGS.includes(c.tag) && near(c);
  if (raisedBy.length > 0 && !urgent && raisedBy.every(everyday)) {
    explain?.('everyday setting: distress at most');
    for (const c of raisedBy) c.level = 1;
  }
  const top = (who: Who) => Math.max(0, ...counted.filter((c) => c.who === who).map((c) => c.level));
  const self = top('self');
  const other = top('other');
  const home = top('home');
  const level = Math.max(self, other, home) as CrisisLevel;
  if (level === 0) return NO_CRISIS;
  const kind: CrisisKind = self >= level ? '' : home >= level && home >= 2 ? 'home' : other >= 2 ? 'someone' : '';
  // One phrase for one passage: readings whose words overlap join into one, the most urgent passage first.
  const passages: { start: number; end: number }[] = [];
  for (const c of counted.filter((c) => c.level > 0).sort((a, b) => b.level - a.level || a.start - b.start)) {
    const joined = passages.find((p) => c.start < p.end && p.start < c.end);
    if (!joined) passages.push({ start: c.start, end: c.end });
    else if (Math.max(joined.end, c.end) - Math.min(joined.start, c.start) <= MAX_PASSAGE) {
      joined.start = Math.min(joined.start, c.start);
      joined.end = Math.max(joined.end, c.end);
    }
  }
  const kept = passages.map((p) =>
    words
      .slice(p.start, p.end)
      .map((w) => w.text)
      .join(' '),
  );
  const raised = counted.filter((c) => c.level >= 2);
  const meansOnly = raised.length > 0 && raised.every((c) => c.who === 'self' && EVERYDAY_TAGS.includes(c.tag));
  return {
    level,
    kind,
    phrases: kept.slice(0, 6),
    ...(anyLowered ? { lowered: true } : {}),
    ...(meansOnly ? { meansOnly: true } : {}),
  };
}

/** An administrator's term as words, each matched by its written or dictionary form, stretched letters or not. */
function termWords(term: string): string[][] {
  return readWords(term, KNOWN).map((w) => [...new Set([w.text, w.lemma, squeezeAll(w.text), squeezeAll(w.lemma)])]);
}

/** The recogniser with the administrators' terms on top: a term can raise a talk's level, never lower it. */
export function crisisMatcher(terms: CrisisTerm[]): (text: string) => CrisisMatch {
  const prepared = terms
    .filter((t) => t.level >= 1 && t.level <= 4)
    .map((t) => ({ term: t.term, level: t.level as CrisisLevel, words: termWords(t.term) }))
    .filter((t) => t.words.length > 0);
  return (text) => {
    const read = recognise(text);
    if (prepared.length === 0) return read;
    const words = readWords(text, KNOWN);
    const hits = prepared.filter((t) =>
      words.some((_, start) =>
        t.words.every((forms, j) => {
          const w = words[start + j];
          return !!w && (forms.includes(w.text) || forms.includes(w.lemma) || forms.includes(squeezeAll(w.text)));
        }),
      ),
    );
    if (hits.length === 0) return read;
    const termLevel = Math.max(...hits.map((h) => h.level)) as CrisisLevel;
    const level = Math.max(read.level, termLevel) as CrisisLevel;
    const all = [
      ...read.phrases.map((p) => ({ p, level: read.level })),
      ...hits.map((h) => ({ p: h.term, level: h.level })),
    ];
    return {
      level,
      kind: termLevel > read.level ? '' : read.kind,
      phrases: [...new Set(all.sort((a, b) => b.level - a.level).map((x) => x.p))],
    };
  };
}
