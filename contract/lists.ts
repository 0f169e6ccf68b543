/** The lists the app offers and the server accepts, word for word. */

/** The twelve avatar names, in the catalogue's order; the server stores these exact words. */
export const AVATAR_NAMES = [
  'bull',
  'hippopotamus',
  'chick',
  'crab',
  'fox',
  'hedgehog',
  'koala',
  'pig',
  'lemur',
  'tiger',
  'whale',
  'zebra',
] as const;

export type AvatarName = (typeof AVATAR_NAMES)[number];

/** The report reasons in the order the sheet lists them; the text is what is sent. */
export const REPORT_REASONS = [
  'Misleading or Scam',
  'Sexually Inappropriate',
  'Offensive',
  'Violence',
  'Prohibited Content',
  'False News',
  'Other',
  'Political Candidate or Issue',
] as const;

/** The gender that is left out of every line shown about a user. */
export const UNSAID_GENDER = 'Decline to answer';

const FIRST_GENDERS = ['Male', 'Female', 'Trans Male', 'Trans Female'] as const;
const LAST_GENDERS = ['Something else', UNSAID_GENDER] as const;

/** Sign-up's genders, sent as they stand. */
export const SIGN_UP_GENDERS = [...FIRST_GENDERS, 'Gender NonConforming', ...LAST_GENDERS] as const;

/** Edit profile's genders: labels shown and values sent alike. */
export const EDIT_GENDERS = [...FIRST_GENDERS, 'Gender nonconforming', ...LAST_GENDERS] as const;

/** Every gender the server keeps: both spellings are kept as sent. */
export const GENDERS: readonly string[] = [...new Set<string>([...SIGN_UP_GENDERS, ...EDIT_GENDERS])];

export type AnswerField = 'field_1' | 'field_2' | 'field_3' | 'field_4' | 'field_5';

export interface Question {
  field: AnswerField;
  text: string;
  /** Questions 3 and 5 take any number of answers; the others one. */
  isMany: boolean;
  options: readonly string[];
}

/** The about-you questionnaire. */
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
