import type { Db } from '../db';
import { NO_CRISIS, type CrisisKind, type CrisisLevel, type CrisisMatch } from './crisis';

/** How a talk's reading is stored beside it. */
export interface CrisisColumns {
  crisis_level: number;
  crisis_kind: string;
  crisis_phrases: string;
}

export function crisisColumns(m: CrisisMatch): CrisisColumns {
  return { crisis_level: m.level, crisis_kind: m.kind, crisis_phrases: JSON.stringify(m.phrases) };
}

/** A stored reading; what is not a level, a kind or a list of texts reads as none of it. */
export function storedCrisis(row: CrisisColumns): CrisisMatch {
  const level =
    Number.isInteger(row.crisis_level) && row.crisis_level >= 0 && row.crisis_level <= 4 ? row.crisis_level : 0;
  if (level === 0) return NO_CRISIS;
  let phrases: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.crisis_phrases || '[]');
    if (Array.isArray(parsed)) phrases = parsed.filter((p): p is string => typeof p === 'string');
  } catch {
    // An unreadable list shows no phrases; the level still stands.
  }
  const kind: CrisisKind = row.crisis_kind === 'someone' || row.crisis_kind === 'home' ? row.crisis_kind : '';
  return { level: level as CrisisLevel, kind, phrases };
}

/** The more urgent of the stored reading and a new one; a tie keeps the stored kind and adds the new words. */
export function raised(stored: CrisisMatch, next: CrisisMatch): CrisisMatch {
  if (next.level < stored.level || next.level === 0) return stored;
  const phrases = [
    ...new Set([...(next.level > stored.level ? next.phrases : []), ...stored.phrases, ...next.phrases]),
  ];
  return { level: next.level, kind: next.level > stored.level ? next.kind : stored.kind, phrases: phrases.slice(0, 8) };
}

/**
 * Raises a talk's stored reading by what the author wrote later; never lowers it. The write is taken only while the
 * stored level is the one read, so two comments at once cannot lower each other's reading.
 */
export async function raiseTalkCrisis(db: Db, talkId: number, next: CrisisMatch): Promise<CrisisMatch> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const row = await db
      .selectFrom('talks')
      .select(['crisis_level', 'crisis_kind', 'crisis_phrases'])
      .where('id', '=', talkId)
      .executeTakeFirst();
    if (!row) return NO_CRISIS;
    const stored = storedCrisis(row);
    const after = raised(stored, next);
    if (after === stored) return stored;
    const done = await db
      .updateTable('talks')
      .set(crisisColumns(after))
      .where('id', '=', talkId)
      .where('crisis_level', '=', row.crisis_level)
      .where('crisis_phrases', '=', row.crisis_phrases)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) > 0) return after;
  }
  return next;
}
