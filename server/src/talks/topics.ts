import type { Db } from '../db';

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
