/** The about-you questionnaire: its questions, options and the rules of its answer lists. */

export { QUESTIONS, type AnswerField, type Question } from '../../../contract';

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
