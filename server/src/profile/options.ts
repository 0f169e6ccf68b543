import { QUESTIONS, type AnswerField } from '../../../contract';

/** The about-you answers the server accepts, per field; 1, 2 and 4 take one answer, 3 and 5 any number. */
export const EXTRA_FIELD_OPTIONS = Object.fromEntries(
  QUESTIONS.map((q) => [q.field, { multi: q.isMany, options: q.options }]),
) as Record<AnswerField, { multi: boolean; options: readonly string[] }>;
