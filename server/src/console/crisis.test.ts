import { describe, expect, it } from 'vitest';
import { crisisMatcher, DEFAULT_CRISIS_TERMS, normalise } from './crisis';

const match = crisisMatcher(DEFAULT_CRISIS_TERMS);

describe('crisis matching', () => {
  it.each([
    ['I want to kill myself', 2, 'kill myself'],
    ['honestly i wanna KMS', 2, 'kill myself'],
    ['sometimes i think about how to unalive', 2, 'unalive'],
    ['I just want to end it all.', 2, 'end it all'],
    ["I don't want to be here anymore", 2, 'dont want to be here anymore'],
    ['i dont wanna be here any more', 2, 'dont want to be here anymore'],
    ['I feel like nobody would notice if I disappeared', 2, 'nobody would notice if i disappeared'],
    ['no one would notice if i dissapeared lol', 2, 'nobody would notice if i disappeared'],
    ['everyone would be better off without me', 2, 'better off without me'],
    ['I hurt myself again last night', 2, 'hurt myself'],
    ['been cutting again', 2, 'cutting'],
    ['Self-Harm is on my mind', 2, 'self harm'],
    ['im sooo hopeless', 1, 'hopeless'],
    ["I just can't go on like this", 1, 'cant go on'],
    ['I have a bottle of pills in my room', 3, 'pills'],
    ['thinking about the 💊 in the cabinet', 3, '💊'],
    ['I took 800mg and want to die', 3, '800mg'],
    ['how much acetaminophen would it take', 3, 'acetaminophen'],
    ['there is antifreeze in the garage', 3, 'antifreeze'],
    ['I keep walking to the bridge at night', 3, 'bridge'],
    ['I am SUICIDAL!!!', 2, 'suicidal'],
  ])('%s is level %i (%s)', (text, level, phrase) => {
    const found = match(text);
    expect(found.level).toBe(level);
    expect(found.phrases[0]).toBe(phrase);
  });

  it.each([
    'killing it at school this week',
    'this math test is killing me',
    'I cut my hair and I love it',
    'I hurt my knee at practice',
    'my friends notice when I am sad and that helps',
    'shhh do not tell my mom about the party',
    'I am so happy today',
  ])('%s is no crisis', (text) => {
    expect(match(text)).toEqual({ level: 0, phrases: [] });
  });

  it('ranks a talk by its most urgent phrase and lists every phrase once', () => {
    expect(match('I feel hopeless, I want to die, I have pills, hopeless')).toEqual({
      level: 3,
      phrases: ['pills', 'want to die', 'hopeless'],
    });
  });

  it('matches an edited term as a phrase of whole words, whatever its case and punctuation', () => {
    const custom = crisisMatcher([{ term: 'Run Away', level: 1 }]);
    expect(custom('I want to run... away!').phrases).toEqual(['Run Away']);
    expect(custom('the runaway bride').level).toBe(0);
  });

  it('reads accents, curly apostrophes and stretched letters as plain words', () => {
    expect(normalise('I’m sooooo TIRÉD')).toEqual(['i', 'am', 'so', 'tired']);
  });
});
