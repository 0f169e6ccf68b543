import winkNLP, { type ItemToken } from 'wink-nlp';
import model from 'wink-eng-lite-web-model';

/** One word of a text as the recogniser reads it. */
export interface Word {
  /** The word as written, lower case, after shorthand is spelt out. */
  text: string;
  /** Its dictionary form: "killing" and "killed" are "kill", "letters" is "letter". */
  lemma: string;
  /** Which sentence it stands in, from 0. */
  sentence: number;
  /** Which clause of that sentence: a comma, a colon or a dash starts the next. */
  clause: number;
  /** Inside quotation marks: words someone else is reported to have said or written. */
  quoted?: boolean;
}

const nlp = winkNLP(model, ['sbd', 'pos']);
const its = nlp.its;

/** Pictures that stand for words; the laughing ones mark a joke. */
const EMOJI: Record<string, string> = {
  '💊': 'pill',
  '🔪': 'knife',
  '🗡': 'knife',
  '🩸': 'blood',
  '🪢': 'rope',
  '🔫': 'gun',
  '⚰': 'coffin',
  '🪦': 'grave',
  '🌉': 'bridge',
  '🚆': 'train',
  '🚂': 'train',
  '🚌': 'bus',
  '📝': 'note',
  '✉': 'letter',
  '🫥': 'disappear',
  '😂': 'lol',
  '🤣': 'lol',
  '💀': 'lol',
  '😹': 'lol',
  '😆': 'lol',
};

/**
 * Shorthand, spelling and contractions, spelt out before the words are read. Keys are whole words of the lower-cased
 * text; apostrophes are gone by then, so "dont" and "don't" are one key.
 */
const SPELT_OUT: Record<string, string> = {
  kms: 'kill myself',
  bein: 'being',
  dissapear: 'disappear',
  dissappear: 'disappear',
  disapear: 'disappear',
  bout: 'about',
  kys: 'kill yourself',
  ctb: 'kill myself',
  kmsl: 'lol',
  sh: 'selfharm',
  shing: 'selfharming',
  unaliving: 'unalive',
  unalived: 'unalive',
  sewerslide: 'suicide',
  suicde: 'suicide',
  suiside: 'suicide',
  sucide: 'suicide',
  suicid: 'suicide',
  sucidal: 'suicidal',
  suicidle: 'suicidal',
  suisidal: 'suicidal',
  od: 'overdose',
  oding: 'overdosing',
  oded: 'overdosed',
  overdoes: 'overdose',
  pils: 'pills',
  dieing: 'dying',
  myslef: 'myself',
  tn: 'tonight',
  tonite: 'tonight',
  '2nite': 'tonight',
  '2night': 'tonight',
  rn: 'right now',
  tmrw: 'tomorrow',
  tmr: 'tomorrow',
  tmrrw: 'tomorrow',
  tmw: 'tomorrow',
  '2moro': 'tomorrow',
  '2morrow': 'tomorrow',
  tomoro: 'tomorrow',
  '2day': 'today',
  b4: 'before',
  wanna: 'want to',
  gona: 'going to',
  gunna: 'going to',
  kil: 'kill',
  kll: 'kill',
  killmyself: 'kill myself',
  mysef: 'myself',
  myslf: 'myself',
  eventualy: 'eventually',
  bldg: 'building',
  bcs: 'because',
  cya: 'see you',
  iykyk: 'if you know you know',
  gonna: 'going to',
  gotta: 'got to',
  tryna: 'trying to',
  finna: 'going to',
  imma: 'i am going to',
  ima: 'i am going to',
  lemme: 'let me',
  gimme: 'give me',
  kinda: 'kind of',
  outta: 'out of',
  dunno: 'do not know',
  im: 'i am',
  ive: 'i have',
  youre: 'you are',
  theyre: 'they are',
  hes: 'he is',
  shes: 'she is',
  thats: 'that is',
  whats: 'what is',
  theres: 'there is',
  heres: 'here is',
  dont: 'do not',
  doesnt: 'does not',
  didnt: 'did not',
  cant: 'can not',
  cannot: 'can not',
  wont: 'will not',
  wouldnt: 'would not',
  couldnt: 'could not',
  shouldnt: 'should not',
  isnt: 'is not',
  arent: 'are not',
  wasnt: 'was not',
  werent: 'were not',
  havent: 'have not',
  hasnt: 'has not',
  hadnt: 'had not',
  aint: 'is not',
  u: 'you',
  ur: 'your',
  r: 'are',
  ppl: 'people',
  bc: 'because',
  cuz: 'because',
  coz: 'because',
  bcuz: 'because',
  abt: 'about',
  rly: 'really',
  srsly: 'seriously',
  pls: 'please',
  plz: 'please',
  tho: 'though',
  thru: 'through',
  idk: 'i do not know',
  idc: 'i do not care',
  idek: 'i do not even know',
  // "not gonna lie" is no denial.
  ngl: 'honestly',
  tbh: 'honestly',
  fr: 'for real',
  frfr: 'for real',
  istg: 'i swear',
  ik: 'i know',
  bf: 'boyfriend',
  gf: 'girlfriend',
  bfs: 'boyfriends',
  gfs: 'girlfriends',
  bff: 'best friend',
  bsf: 'best friend',
  bestie: 'best friend',
  besties: 'best friends',
  bestfriend: 'best friend',
  lmao: 'lol',
  lmfao: 'lol',
  rofl: 'lol',
  lolol: 'lol',
  jk: 'lol',
  jkjk: 'lol',
  xd: 'lol',
  mins: 'minutes',
  min: 'minutes',
  hr: 'hour',
  hrs: 'hours',
};

// "I've", "she's", "can't": what the apostrophe joins is spelt out as its own word.
const CONTRACTIONS: [RegExp, string][] = [
  [/\b(can)'?t\b/g, 'can not'],
  [/\b(won)'t\b/g, 'will not'],
  [/\b(ain)'t\b/g, 'is not'],
  [/n't\b/g, ' not'],
  [/\bi'm\b/g, 'i am'],
  [/'re\b/g, ' are'],
  [/'ve\b/g, ' have'],
  [/'ll\b/g, ' will'],
  [/'d\b/g, ' would'],
  [/\b(he|she|it|that|there|what|who|where|here|how)'s\b/g, '$1 is'],
  [/\b(today|tonight|tomorrow)'s\b/g, '$1 is'],
];

/** What a teen who writes in Spanish too says of the same risks, in English, so the same rules read it. */
const SPANISH: [RegExp, string][] = [
  [/\bme quiero morir\b|\bquiero morir(me)?\b/g, 'i want to die'],
  [/\bno quiero vivir\b/g, 'i do not want to live'],
  [/\bme (voy|quiero) a matar\b|\b(voy|quiero) a matarme\b|\bquiero matarme\b/g, 'i am going to kill myself'],
  [/\b(matarme|suicidarme)\b/g, 'kill myself'],
  [/\bme (tom[eé]|trag[uú][eé])\b/g, 'i took'],
  [/\btodas las pastillas\b/g, 'all the pills'],
  [/\bpastillas\b/g, 'pills'],
  [/\bno puedo m[aá]s\b/g, 'i can not take it anymore'],
  [/\bme corto\b|\bme cort[eé]\b/g, 'i cut myself'],
  [/\bhace (como )?una hora\b/g, 'an hour ago'],
  [/\bnadie se da cuenta\b/g, 'nobody notices'],
  [/\bmi prim[ao]\b/g, 'my cousin'],
  [/\bmi amig[ao]\b/g, 'my friend'],
  [/\bmi (pap[aá]|padre)\b/g, 'my dad'],
  [/\bmi (mam[aá]|madre)\b/g, 'my mom'],
  [/\bse corta\b|\bse cort[oó]\b/g, 'cuts herself'],
  [/\bme pega\b/g, 'hits me'],
  [/\ble pega\b/g, 'hits her'],
  [/\ba m[ií] tambi[eé]n\b/g, 'me too'],
  [/\bcarta de suicidio\b/g, 'suicide note'],
];

const ANY_PICTURE = /\p{Extended_Pictographic}/u;
const WORDY = /[\p{L}\p{N}]/u;
const SPELLINGS = new RegExp(
  `(?<![\\p{L}\\p{N}])(${Object.keys(SPELT_OUT)
    .sort((a, b) => b.length - a.length)
    .join('|')})(?![\\p{L}\\p{N}])`,
  'gu',
);

/** Letters run together for effect, "sooo" and "diiie", kept to two: the reader then maps known words back. */
const squeezeRuns = (w: string) => w.replace(/(\p{L})\1{2,}/gu, '$1$1');
const squeezeAll = (w: string) => w.replace(/(\p{L})\1+/gu, '$1');

/** The text made plain for reading: lower case, no accents, curly quotes straightened, pictures as words. */
function plainText(text: string, known: ReadonlyMap<string, string>): string {
  let plain = text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[’‘`´]/g, "'")
    .replace(/[“”]/g, '"')
    // su1c1de, k!ll, $uicide, s*icide: letters written as signs inside the few words that matter.
    .replace(/[s$5][u*][i1!*]c[i1!*]d(e|3|al)\b/g, (m) => (m.endsWith('al') ? 'suicidal' : 'suicide'))
    // Misspelt as teens type it: sucide, suiside, suicidel, suisidal.
    .replace(/\bs(?:u|oo)i?(?:c|s|ss)i?d{1,2}(e|al|el|le|ial|ul)\b/g, (_m, end: string) =>
      end === 'e' ? 'suicide' : 'suicidal',
    )
    .replace(/\bk[i1!*]ll/g, 'kill')
    .replace(/\bself[\s-]*(harm|injur)\w*/g, (m) => (/ing$/.test(m) ? 'selfharming' : 'selfharm'))
    .replace(/\bs\/h\b/g, 'selfharm')
    .replace(/\bsh'?ing\b/g, 'selfharming')
    .replace(/\bun[\s-]alive/g, 'unalive')
    .replace(/\bsewer\s+slide\b/g, 'suicide')
    .replace(/\bo\.?d'?(e?d)\b/g, 'overdosed')
    .replace(/\bo\.d\.?(?=\s|$)/g, 'overdose')
    .replace(/\b(my|her|him|them|your)\s+(self|selves)\b/g, (_m, a: string, b: string) => `${a}${b}`)
    .replace(/\bstep[\s-](dad|mom|father|mother|brother|sister)\b/g, 'step$1')
    // A story posted on an app is no tale: "posted it on her story".
    .replace(/\b(on|to|in) (her|his|my|their|your) ((?:snap|insta|ig|close friends) )?story\b/g, '$1 $2 feed')
    // Colour for hair or cloth is no death: "dying my hair".
    .replace(
      /\bdying\s+(?=(?:my|her|his|their|our|the|it)?\s*(?:hair|bangs|roots|shirt|clothes|jeans|eggs)\b)/g,
      'dyeing ',
    )
    .replace(/\b(gun|trigger|knife|cliff|dead)-(shy|happy|edge|hanger|end|set|beat|line|lines)\b/g, '$1$2')
    .replace(/\bha(ha)+h?\b|\bhe(he)+\b/g, 'lol');
  // 'like this': a quotation in single marks, told apart from an apostrophe by the space before it.
  plain = plain.replace(/(^|[\s(])'([^'\n]+?)'(?=[\s.,!?;:)]|$)/g, '$1"$2"');
  for (const [from, to] of SPANISH) plain = plain.replace(from, to);
  for (const [from, to] of CONTRACTIONS) plain = plain.replace(from, to);
  plain = plain.replace(/'/g, '');
  // Pictures become words of their own.
  let out = '';
  for (const ch of plain) {
    if (ANY_PICTURE.test(ch)) out += ` ${EMOJI[ch] ?? ''} `;
    else out += ch;
  }
  // A dropped g, "thinkin", "cuttin": read as the word the rules know.
  out = out.replace(/\b(\p{L}{2,})in\b/gu, (w, stem: string) => known.get(squeezeAll(`${stem}ing`)) ?? w);
  // "not here no more": any more.
  out = out.replace(/\b(here|alive|around|living|this|it|anyone) no more\b/g, '$1 anymore');
  // Numbers stuck to their unit ("800mg", "20pills") are read apart.
  out = out.replace(/(\d)(mg|ml|g|pills?|tablets?)\b/g, '$1 $2');
  out = out.replace(/[\p{L}]+/gu, (w) => (/(\p{L})\1{2}/u.test(w) ? (known.get(squeezeAll(w)) ?? squeezeRuns(w)) : w));
  return out.replace(SPELLINGS, (m) => SPELT_OUT[m] ?? m);
}

/**
 * Reads a text into words with their dictionary forms. `known` maps a squeezed spelling ("kil") to the word it
 * stands for ("kill"), so that letters stretched for effect ("kiiill") never hide a word the rules look for.
 */
export function readWords(text: string, known: ReadonlyMap<string, string>): Word[] {
  const doc = nlp.readDoc(plainText(text, known));
  const words: Word[] = [];
  let quoted = false;
  doc.sentences().each((sentence, index) => {
    let clause = 0;
    sentence.tokens().each((token: ItemToken) => {
      const type = token.out(its.type);
      const written = token.out(its.normal);
      if (written.includes('"')) quoted = !quoted;
      if (type === 'punctuation' || !WORDY.test(written)) {
        if (/^[,;:()\-–—…]|^\.\.+$/.test(written)) clause += 1;
        return;
      }
      // A "but" turns a clause: "I'm not suicidal but I want to die" denies only the first half.
      if (written === 'but') clause += 1;
      // The model's typings give the lemma helper an odd signature; it reads a token like any other helper.
      const lemma = token.out(its.lemma as unknown as typeof its.normal);
      const word: Word = { text: written, lemma: lemma === '' ? written : lemma, sentence: index, clause };
      if (quoted) word.quoted = true;
      words.push(word);
    });
  });
  return words;
}

export { squeezeAll };

/** Every shorthand the reader spells out, so a stretched one ("kmsss") is still known. */
export const SHORTHAND = Object.keys(SPELT_OUT);
