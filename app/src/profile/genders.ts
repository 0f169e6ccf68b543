/** The gender values of the edit-profile screen: labels shown and values sent alike. */
export const EDIT_GENDERS = [
  'Male',
  'Female',
  'Trans Male',
  'Trans Female',
  'Gender nonconforming',
  'Something else',
  'Decline to answer',
] as const;

export type EditGender = (typeof EDIT_GENDERS)[number];

/** The gender that is left out of every line shown about a user. */
export const UNSAID_GENDER = 'Decline to answer';
