import { textOf } from '../../../contract';

/** Screens whose author line differs; the feed and Activity share the plain rule. */
export type AuthorLineScreen = 'feed' | 'activity' | 'postDetail' | 'blockedUsers';

const DECLINED = 'Decline to answer';

/**
 * The line under a pseudonym, or null where the screen shows none.
 * Gender and age are taken as the server sends them; an absent or null value
 * counts as empty text rather than printing "null".
 */
export function authorLine(gender: unknown, age: unknown, screen: AuthorLineScreen): string | null {
  const genderText = textOf(gender);
  const ageText = textOf(age);
  switch (screen) {
    case 'blockedUsers':
      return genderText === '' || genderText === DECLINED ? null : genderText;
    case 'postDetail':
      if (genderText === '') return null;
      break;
    case 'feed':
    case 'activity':
      break;
  }
  return genderText === DECLINED ? ageText : `${genderText}, ${ageText}`;
}

/** The server's elapsed-time phrase followed by " ago"; the phrase is never parsed. */
export function timeLine(createdAt: unknown): string {
  return `${textOf(createdAt)} ago`;
}
