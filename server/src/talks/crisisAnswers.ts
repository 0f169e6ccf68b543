import type { CrisisMatch } from '../console/crisis';

/**
 * What a teen is told after writing something that reads as a crisis. Every text names the same lines: 911, 988 by
 * call or text, and the Crisis Text Line; none gives advice of a medical kind.
 */
const DANGER_NOW = 'If you are in danger now, call 911.';
const FRIEND_DANGER_NOW = 'If your friend is in danger now, call 911.';
const LINES = 'You can call or text 988 at any time, or text HOME to 741741 to reach the Crisis Text Line.';
const ALERTED = 'An advisor has been alerted and will answer you as soon as possible.';

export const POSTED = 'Your talk has been posted. An advisor will answer soon.';
export const POSTED_WITH_HELP = `${POSTED} If you need someone sooner, help is there day and night.`;
export const COMMENTED = 'Your comment has been added.';

function crisisText(m: CrisisMatch): string {
  if (m.kind === 'someone')
    return [
      m.level >= 4 ? FRIEND_DANGER_NOW : 'Thank you for looking out for your friend.',
      ALERTED,
      m.level >= 4 ? '' : FRIEND_DANGER_NOW,
      'Tell a trusted adult, like a parent, a teacher or a school counselor, today, even if your friend asked you to keep it a secret.',
      'You and your friend can call or text 988 at any time, or text HOME to 741741 to reach the Crisis Text Line.',
    ]
      .filter(Boolean)
      .join(' ');
  if (m.kind === 'home')
    return [
      m.level >= 4 ? DANGER_NOW : 'Thank you for telling us.',
      'No one has the right to hurt you, and it is not your fault.',
      ALERTED,
      m.level >= 4 ? '' : DANGER_NOW,
      'A trusted adult outside your home, like a teacher or a school counselor, can help keep you safe.',
      LINES,
    ]
      .filter(Boolean)
      .join(' ');
  if (m.level >= 4) return `${DANGER_NOW} ${LINES} ${ALERTED}`;
  return `Thank you for telling us. ${ALERTED} If you are in danger right now, call 911. ${LINES}`;
}

/** The answer to a new talk. */
export function postedMessage(m: CrisisMatch): string {
  if (m.level >= 2) return crisisText(m);
  return m.level === 1 ? POSTED_WITH_HELP : POSTED;
}

/** The answer to the author's comment: the crisis text when the comment itself reads as one. */
export function commentMessage(comment: CrisisMatch, talk: CrisisMatch): string {
  return comment.level >= 2 ? crisisText(talk) : COMMENTED;
}
