/** The about-you questionnaire: its questions, options and the rules of its answer lists. */

export type AnswerField = 'field_1' | 'field_2' | 'field_3' | 'field_4' | 'field_5';

export interface Question {
  field: AnswerField;
  text: string;
  /** Questions 3 and 5 take any number of answers; the others one. */
  isMany: boolean;
  options: readonly string[];
}

export const QUESTIONS: readonly Question[] = [
  {
    field: 'field_1',
    text: '1. How do you feel about mental health therapy',
    isMany: false,
    options: [
      'I love therapy and participate when I need it',
      'It’s ok, I have tried it and it wasn’t bad',
      'I would like to try therapy but it is not available to me',
      'I tried therapy, but I did not have a good experience',
      'I am not interested in trying therapy',
    ],
  },
  {
    field: 'field_2',
    text: '2. Tell us about your family resources',
    isMany: false,
    options: [
      'In my household we always have everything we need and want (food, clothes, activities)',
      'We have everything we need (food, bills), but we sometimes have to save or miss out on extra things we would like (fun things, new shoes)',
      'We sometimes struggle to get the things we need, like food or housing',
      'We regularly struggle to have basic needs like housing and food',
    ],
  },
  {
    field: 'field_3',
    text: '3. How do you identify your race (Click as many as apply)',
    isMany: true,
    options: [
      'American Indian or Alaskan Native',
      'Asian',
      'Black or African American',
      'Native Hawaiian or Other Pacific Islander',
      'White',
      'Some other race or ethnicity or origin',
    ],
  },
  {
    field: 'field_4',
    text: '4. How do you identify your Sexual Orientation',
    isMany: false,
    options: [
      'Straight/Heterosexual',
      'Gay or Lesbian',
      'Bisexual',
      'Queer',
      'Asexual',
      'Some other sexual orientation',
    ],
  },
  {
    field: 'field_5',
    text: '5. Tell us what other supports you use (click as many as apply)',
    isMany: true,
    options: [
      'Apps for coping skills',
      'Apps for connecting to other peers',
      'Warm lines or hotlines (talk)',
      'Text-based support lines',
      'In-person peer support',
      'Therapy',
      'Friends',
      'Family',
    ],
  },
];

/** What the screen holds: one text for single-answer questions, a list for the others. */
export interface AboutYouAnswers {
  field_1: string;
  field_2: string;
  field_3: string[];
  field_4: string;
  field_5: string[];
}

export const NO_ANSWERS: AboutYouAnswers = { field_1: '', field_2: '', field_3: [], field_4: '', field_5: [] };

/** The server joins a many-answer question with commas; an empty text is one empty entry. */
export function splitAnswers(text: string): string[] {
  return text.split(',');
}

export interface ListChange {
  /** The list to save, or null when nothing is to be sent. */
  send: string[] | null;
  /** What the screen holds afterwards. */
  held: string[];
}

/**
 * Choosing an option of a many-answer question. The save keeps the held order and
 * any empty entry; the held list then drops empties and turns round, so the new
 * option shows first.
 */
export function chooseMany(held: readonly string[], option: string): ListChange {
  if (held.includes(option)) return { send: null, held: [...held] };
  const send = [...held, option];
  return { send, held: send.filter((entry) => entry !== '').reverse() };
}

/** Removing a chip takes out the first equal entry only. */
export function removeAnswer(held: readonly string[], text: string): ListChange {
  const at = held.indexOf(text);
  if (at < 0) return { send: null, held: [...held] };
  const rest = [...held.slice(0, at), ...held.slice(at + 1)];
  return { send: rest, held: rest };
}
