/** The about-you answers the server accepts, per field; 1, 2 and 4 take one answer, 3 and 5 any number. */
export const EXTRA_FIELD_OPTIONS: Record<
  'field_1' | 'field_2' | 'field_3' | 'field_4' | 'field_5',
  { multi: boolean; options: string[] }
> = {
  field_1: {
    multi: false,
    options: [
      'I love therapy and participate when I need it',
      'It’s ok, I have tried it and it wasn’t bad',
      'I would like to try therapy but it is not available to me',
      'I tried therapy, but I did not have a good experience',
      'I am not interested in trying therapy',
    ],
  },
  field_2: {
    multi: false,
    options: [
      'In my household we always have everything we need and want (food, clothes, activities)',
      'We have everything we need (food, bills), but we sometimes have to save or miss out on extra things we would like (fun things, new shoes)',
      'We sometimes struggle to get the things we need, like food or housing',
      'We regularly struggle to have basic needs like housing and food',
    ],
  },
  field_3: {
    multi: true,
    options: [
      'American Indian or Alaskan Native',
      'Asian',
      'Black or African American',
      'Native Hawaiian or Other Pacific Islander',
      'White',
      'Some other race or ethnicity or origin',
    ],
  },
  field_4: {
    multi: false,
    options: [
      'Straight/Heterosexual',
      'Gay or Lesbian',
      'Bisexual',
      'Queer',
      'Asexual',
      'Some other sexual orientation',
    ],
  },
  field_5: {
    multi: true,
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
};
