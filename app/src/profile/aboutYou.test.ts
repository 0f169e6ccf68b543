import { describe, expect, it } from 'vitest';
import { chooseMany, removeAnswer, splitAnswers } from './aboutYou';

describe('about-you answer lists', () => {
  it.each([
    {
      case: 'a new option is saved last and shown first',
      held: ['Asian', 'White'],
      option: 'Black or African American',
      send: ['Asian', 'White', 'Black or African American'],
      shown: ['Black or African American', 'White', 'Asian'],
    },
    {
      case: 'an empty stored answer is saved as it is but not shown',
      held: [''],
      option: 'Therapy',
      send: ['', 'Therapy'],
      shown: ['Therapy'],
    },
    {
      case: 'an option already held sends nothing',
      held: ['Asian', 'White'],
      option: 'White',
      send: null,
      shown: ['Asian', 'White'],
    },
  ])('$case', ({ held, option, send, shown }) => {
    expect(chooseMany(held, option)).toEqual({ send, held: shown });
  });

  it.each([
    { held: ['Friends'], text: 'Friends', rest: [] },
    { held: ['Family', 'Friends', 'Family'], text: 'Family', rest: ['Friends', 'Family'] },
    { held: ['', 'Therapy', 'Friends'], text: 'Therapy', rest: ['', 'Friends'] },
  ])('removing $text from $held leaves $rest', ({ held, text, rest }) => {
    expect(removeAnswer(held, text)).toEqual({ send: rest, held: rest });
  });

  it.each([
    ['', ['']],
    ['Asian', ['Asian']],
    ['Asian,White', ['Asian', 'White']],
  ])('splits the stored text %j at commas', (text, list) => {
    expect(splitAnswers(text)).toEqual(list);
  });
});
