import { textOf } from '../shell/sessionStore';

/** The talk's author line in post detail: none at all for an empty gender. */
export function postDetailAuthorLine(gender: unknown, age: unknown): string | undefined {
  const text = textOf(gender);
  if (text === '') return undefined;
  if (text === 'Decline to answer') return textOf(age);
  return `${text}, ${textOf(age)}`;
}

/** The server's elapsed-time phrase, read before "ago". */
export function timeLine(createdAt: unknown): string {
  return `${textOf(createdAt)} ago`;
}
