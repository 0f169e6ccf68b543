export { EDIT_GENDERS, UNSAID_GENDER } from '../../../contract';
import type { EDIT_GENDERS } from '../../../contract';

export type EditGender = (typeof EDIT_GENDERS)[number];
