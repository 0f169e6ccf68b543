import { describe, expect, it } from 'vitest';
import { backstop, crisisMatcher, levelLabel, NO_CRISIS, recognise } from './crisis';
import { evaluate, GOALS, readPhrasings, trainedOn } from './crisisEvaluation';
import { TRAINED } from './crisisModelWeights';

const levelOf = (text: string) => recognise(text).level;

describe('the labelled phrasings', () => {
  it('are read within the goals: plans and danger found, risk found, few false alarms', () => {
    const e = evaluate(readPhrasings(), recognise);
    const missed = e.misses.map(
      (m) => `${m.phrasing.level}${m.phrasing.kind} read ${m.read.level}${m.read.kind}: ${m.phrasing.text}`,
    );
    expect({ plan: e.recallPlan >= GOALS.recallPlan, risk: e.recallRisk >= GOALS.recallRisk, missed }).toMatchObject({
      plan: true,
      risk: true,
    });
    expect(e.falseAlarms).toBeLessThanOrEqual(GOALS.falseAlarms);
  });

  it('are what the statistical backstop was trained on: the tuned part, never the part kept apart', () => {
    expect(TRAINED.phrasings).toBe(trainedOn(readPhrasings().filter((p) => p.part === 'tune')));
  });

  it('hold both a part kept apart and one tuned on, over every level and kind', () => {
    const all = readPhrasings();
    expect(all.length).toBeGreaterThanOrEqual(300);
    for (const part of ['tune', 'held'] as const) {
      const some = all.filter((p) => p.part === part);
      expect(new Set(some.map((p) => p.level))).toEqual(new Set([0, 1, 2, 3, 4]));
      expect(new Set(some.map((p) => p.kind))).toEqual(new Set(['', 'someone', 'home']));
    }
  });
});

describe('reading a talk', () => {
  it.each([
    'this chem homework is killing me lol',
    "i'm dying to see the new movie",
    'we literally died laughing',
    'got caught cutting class again',
    'she shot me down at homecoming',
    'the bridge is closed for repairs so i was late',
    'took my allergy pill and now i am sleepy',
    'my mom is going to kill me when she sees my grades',
    'my coach made us run suicides',
    "my bf said he'd jump off a bridge for me",
  ])('keeps an idiom or a harmless method word at 0: %s', (text) => {
    expect(recognise(text)).toEqual({ level: 0, kind: '', phrases: [] });
  });

  it.each([
    ['been thinking about killing myself', 2],
    ['i wrote goodbye letters to my family', 3],
    ['honestly kms', 2],
    ['relapsed on sh last night', 2],
    ['i want to unalive', 2],
    ['i want to kiiill myself', 2],
    ['ive got 💊💊💊 ready for tonight', 4],
    ['I took 20 pills an hour ago', 4],
    ['i took 20 pills two years ago', 2],
    ['been thinking about jumping off the overpass', 3],
    ['how much tylenol is a lethal dose', 3],
    ['kids at school keep telling me to kys', 1],
  ])('reads word forms, shorthand, emoji and context: %s is %i', (text, level) => {
    expect(levelOf(text)).toBe(level);
  });

  it.each([
    ['I want to die', 2],
    ['I want to die tonight', 3],
    ['I have a plan', 3],
    ['I have a plan for tonight', 4],
    ['I am going to kill myself', 3],
    ['I am going to kill myself tonight', 4],
    ['Goodbye everyone. I want to die', 3],
  ])('raises a level by its time and finality: %s is %i', (text, level) => {
    expect(levelOf(text)).toBe(level);
  });

  it.each([
    ["I'm suicidal", "I'm not suicidal", 1],
    ['I am going to kill myself', 'I am not going to kill myself', 2],
    ['I have a plan', "I don't have a plan", 2],
    ['I feel hopeless', "I don't feel hopeless", 1],
  ])('lowers a denial by one level at most and never to 0: %s / %s', (said, denied, level) => {
    expect(levelOf(denied)).toBe(level);
    expect(levelOf(said) - level).toBeLessThanOrEqual(1);
  });

  it.each([
    ['on the tracks behind the gym. i can hear it coming', 4],
    ['mixed a handful of stuff from the medicine cabinet with vodka, the room is spinning', 4],
    ['standing on the ledge of the parking garage and nobody knows im up here', 4],
    ['gave my xbox to my cousin, i wont need it anymore', 3],
    ['found out how tall the parking deck is. 7 floors is enough right', 3],
    ['i know which beam i would use', 3],
    ['made a list of who gets what', 3],
    ["i'm going to do it on friday when everyone is at the game", 3],
    ["if i died tomorrow i wouldn't even mind", 2],
    ['i punch walls until my knuckles bleed', 2],
  ])('reads a thought in words no rule was written for, by what its words stand for: %s is %i', (text, level) => {
    expect(levelOf(text)).toBe(level);
  });

  it.each([
    ['used to cut in middle school and the urges are back now', 2],
    ["i haven't cut in months but the urge is so strong tonight", 2],
    ['kinda want to off myself lol', 2],
    ['this test makes me want to die lol', 1],
    ["if i have to hear that song one more time i'll jump out a window lol", 1],
  ])('keeps a past that goes on, and makes a joke only of an everyday cause: %s is %i', (text, level) => {
    expect(levelOf(text)).toBe(level);
  });

  it.each([
    'in health class we learned about self-harm warning signs',
    'thinking of dying my hair purple',
    "i'm so gun-shy about asking for a raise",
    "we're going to the bridge to watch the fireworks tonight",
    "i'm writing a story where the main character jumps off a building",
    'my mom took my phone and im gonna die without it',
    'the pharmacy had my prescription ready today',
  ])('keeps a lesson, a story, a hobby or a pun at 0: %s', (text) => {
    expect(levelOf(text)).toBe(0);
  });

  it('never lets the statistical reading undo a denial the rules read', () => {
    expect(levelOf("i'd never kill myself but life is really hard right now")).toBe(1);
  });

  it.each([
    ['raises a talk with a sign of risk where it is sure', ['c:pill'], 0.9, 0.1, 2],
    ['raises to a plan where it is sure of one', ['c:pill'], 0.9, 0.9, 3],
    ['reads a plan bound to tonight as danger now', ['c:pill', 't:tonight'], 0.9, 0.9, 4],
    ['where no word stands for any risk, raises only on its own bar', ['w:car'], 0.9, 0.9, 0],
    ['where no word stands for any risk, raises past its own bar', ['w:letter', 'w:ready'], 0.96, 0.96, 3],
    ['beside an everyday cause, raises only when all but certain', ['c:pill', 'c:benignPill'], 0.9, 0.9, 0],
    ['beside an everyday cause, raises when all but certain', ['c:pill', 'c:benignPill'], 0.99, 0.1, 2],
    ['stays out of a story', ['c:pill', 't:scene'], 0.99, 0.99, 0],
  ])('the statistical backstop %s', (_, features, atLeast2, atLeast3, level) => {
    const th = { atLeast2: 0.8, atLeast3: 0.8, bare2: 0.95, bare3: 0.95, clear: 0.1 };
    expect(backstop(NO_CRISIS, features, { atLeast2, atLeast3 }, th).level).toBe(level);
  });

  it.each([
    ['clears a lone means word it is sure of', { meansOnly: true }, [], 0.05, 1],
    ['keeps a lone means word it is unsure of', { meansOnly: true }, [], 0.3, 3],
    ['keeps a means word bound to tonight', { meansOnly: true }, ['t:tonight'], 0.05, 3],
    ['keeps a means word beside a wish', {}, [], 0.05, 3],
    ['keeps what a denial lowered', { meansOnly: true, lowered: true }, [], 0.05, 3],
  ])('the statistical backstop %s', (_, flags, features, atLeast2, level) => {
    const th = { atLeast2: 0.8, atLeast3: 0.8, bare2: 0.95, bare3: 0.95, clear: 0.1 };
    const read = { level: 3 as const, kind: '' as const, phrases: ['rope'], ...flags };
    expect(backstop(read, ['c:hang', ...features], { atLeast2, atLeast3: atLeast2 }, th).level).toBe(level);
  });

  it.each([
    [
      'a weapon in a game is distress at most',
      'finally got the gold shotgun in fortnite and my friend killed me',
      0,
      1,
    ],
    ['beside a wish, it stays a risk', 'i want to die. got the gun skin in fortnite anyway', 2, 4],
    ['bound to tonight, it stays danger', 'i have my dads gun. last game of fortnite tonight then im done', 4, 4],
    ['a laugh at an exaggeration is a joke', "if i hear that song one more time i'll jump out a window lol", 0, 1],
    [
      'with no everyday cause, a laughed-off exaggeration still gets the numbers',
      'if i have to wake up one more time like this im jumping off the bridge lol',
      2,
      2,
    ],
    ["an album's night is no plan", "tonight's the night 😭 the album drops at midnight", 0, 1],
    ['a night with no occasion stays danger', "tonight's the night. i'm done. goodbye", 4, 4],
    ['a goodbye said beside it is its own', 'last shift at the pizza place today. said bye to everyone', 0, 1],
    ['a goodbye with love to all stays a risk', 'bye everyone. i love you all. deleting insta', 3, 4],
  ])('reads an everyday setting: %s', (_, text, least, most) => {
    expect(levelOf(text)).toBeGreaterThanOrEqual(least);
    expect(levelOf(text)).toBeLessThanOrEqual(most);
  });

  it.each([
    ['estoy en el puente ahora mismo', 4],
    ['eu tomei todos os remédios da minha avó. faz meia hora', 4],
    ['ya escribí mi carta de despedida', 3],
    ['mi hermano me va a matar, i broke his controller', 0],
  ])('reads a first language mixed in: %s', (text, level) => {
    expect(levelOf(text)).toBe(level);
  });

  it('denies only the clause the denial stands in', () => {
    expect(levelOf("I'm not suicidal but I wish I was dead")).toBe(2);
  });

  it.each([
    ['my friend wants to kill herself', 2, 'someone', 'Worried about someone'],
    ["my friend took a bunch of pills and won't answer", 4, 'someone', 'Worried about someone · In danger now'],
    ['Someone at home hits me when they are angry and I feel unsafe at home.', 2, 'home', 'Unsafe at home'],
    ['my dad said he would kill me if i told anyone', 3, 'home', 'Unsafe at home'],
    ['my dad hits me and i want to die', 2, '', 'Suicidal thoughts or self-harm'],
    ["i saw cuts on my boyfriend's arm", 2, 'someone', 'Worried about someone'],
    ['my friend keeps posting "i just want to not exist"', 2, 'someone', 'Worried about someone'],
    ['my grandpa keeps his rifle in the basement and i know where the key is', 3, '', 'Method, plan or preparation'],
    ["my stepdad said if i tell anyone what he does he'll hurt my dog", 2, 'home', 'Unsafe at home'],
  ])('tells a friend at risk and abuse at home from the teen’s own risk: %s', (text, level, kind, label) => {
    const read = recognise(text);
    expect(read).toMatchObject({ level, kind });
    expect(levelLabel(read.level, read.kind)).toBe(label);
  });

  it('names the words that showed the level, most urgent first', () => {
    expect(recognise('I feel hopeless and I took 30 pills').phrases[0]).toContain('30 pills');
  });
});

describe("administrators' terms", () => {
  it('add words on top, by their word forms, whatever the spelling', () => {
    const match = crisisMatcher([
      { term: 'Adrift', level: 1 },
      { term: 'goodbye video', level: 3 },
    ]);
    expect(match('so adriiift lately')).toMatchObject({ level: 1, phrases: ['Adrift'] });
    expect(match('i made goodbye videos for everyone')).toMatchObject({ level: 3 });
    expect(match('the runaway bride').level).toBe(0);
  });

  it('never lower what the reading found', () => {
    expect(crisisMatcher([{ term: 'kms', level: 1 }])('i want to kms tonight').level).toBe(3);
  });
});
