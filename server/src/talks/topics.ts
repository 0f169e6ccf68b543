import type { Db } from '../db';
import { precompiled } from '../db/precompiled';

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The topics whose word or phrase stands in the text as a whole word, any letter case. */
export function matchTopics(text: string, keywords: { id: number; word: string }[]): number[] {
  const lower = text.toLowerCase();
  return keywords
    .filter((k) =>
      new RegExp(`(^|[^\\p{L}\\p{N}])${escapeRe(k.word.toLowerCase())}($|[^\\p{L}\\p{N}])`, 'u').test(lower),
    )
    .map((k) => k.id);
}

export async function allKeywords(db: Db) {
  return db.selectFrom('keywords').select(['id', 'word']).orderBy('word').execute();
}

const keywordRows = precompiled((db, v: { userId: number }) =>
  db
    .selectFrom('keywords as k')
    .leftJoin('user_blocked_keywords as b', (join) =>
      join.onRef('b.keyword_id', '=', 'k.id').on('b.user_id', '=', v.userId),
    )
    .select(['k.word', 'b.keyword_id as blocked'])
    .orderBy('k.word'),
);

/** Every topic word, split into those a user reads and those they blocked, in one statement. */
export async function keywordsOf(db: Db, userId: number): Promise<{ unblocked: string[]; blocked: string[] }> {
  const rows = await keywordRows(db, { userId });
  return {
    unblocked: rows.filter((r) => r.blocked === null).map((r) => r.word),
    blocked: rows.filter((r) => r.blocked !== null).map((r) => r.word),
  };
}
