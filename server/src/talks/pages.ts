import type { Db } from '../db';
import { precompiled } from '../db/precompiled';
import { talkSelection, visibleTo, type TalkRow } from './summary';

/**
 * The ids of a page of the plain feed, newest first. Only this part reads the rows a page skips, and from the
 * narrow order index with the visibility checks alone: the details and the advice count are read for the page's own
 * rows, once the ids are known.
 */
function pageIds(db: Db, me: number) {
  return db
    .selectFrom('talks as t')
    .select(['t.id'])
    .where(visibleTo(me))
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc');
}

/** A page's rows from its ids, in the feed's order. */
function detailsOf(db: Db, ids: ReturnType<typeof pageIds>) {
  return db
    .selectFrom(ids.as('p'))
    .innerJoin('talks as t', 't.id', 'p.id')
    .select(talkSelection)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc');
}

// The page's size is written into each text: with a LIMIT it cannot see, PostgreSQL finds its kept plan too dear and
// plans the statement again on every run.
const firstPage = precompiled(
  (db, v: { me: number; limit: number }) => detailsOf(db, pageIds(db, v.me).limit(v.limit)),
  {
    written: ['limit'],
  },
);

/** The page after a known row: a seek in the order index, as cheap at any depth as the first page. */
const pageAfter = precompiled(
  (db, v: { me: number; limit: number; createdAt: number; id: number }) =>
    detailsOf(
      db,
      pageIds(db, v.me)
        .where((eb) => eb(eb.refTuple('t.created_at', 't.id'), '<', eb.tuple(v.createdAt, v.id)))
        .limit(v.limit),
    ),
  { written: ['limit'] },
);

/** A page found by counting the rows before it, for a reader whose previous page this process did not serve. */
const pageAt = precompiled(
  (db, v: { me: number; limit: number; offset: number }) =>
    detailsOf(db, pageIds(db, v.me).limit(v.limit).offset(v.offset)),
  { written: ['limit'] },
);

interface PageEnd {
  createdAt: number;
  id: number;
  at: number;
}

/** How long a page's end is trusted to say where the next page starts; the app asks for the next within seconds. */
const PAGE_END_MS = 10 * 60_000;
const PAGE_ENDS_CAP = 50_000;

/**
 * Where each reader's pages of the plain feed ended, by reader, page size and page number. The app asks by page
 * number, one page after another; the next page then starts right after the last row the reader was given, so its
 * cost does not grow with its depth, and a talk posted or hidden meanwhile neither repeats nor skips a row.
 */
export class PageEnds {
  private readonly ends = new Map<string, PageEnd>();

  constructor(private readonly cap = PAGE_ENDS_CAP) {}

  get(me: number, perPage: number, page: number, now = Date.now()): PageEnd | undefined {
    const end = this.ends.get(`${me}:${perPage}:${page}`);
    return end && now - end.at < PAGE_END_MS ? end : undefined;
  }

  set(me: number, perPage: number, page: number, row: { created_at: number; id: number }, now = Date.now()): void {
    const key = `${me}:${perPage}:${page}`;
    this.ends.delete(key);
    if (this.ends.size >= this.cap) this.ends.delete(this.ends.keys().next().value!);
    this.ends.set(key, { createdAt: Number(row.created_at), id: Number(row.id), at: now });
  }
}

/** Page `page` (from 1) of the plain feed for reader `me`, `perPage` talks to a page. */
export async function plainFeedPage(
  db: Db,
  ends: PageEnds,
  o: { me: number; perPage: number; page: number },
): Promise<TalkRow[]> {
  const { me, perPage: limit, page } = o;
  const before = page > 1 ? ends.get(me, limit, page - 1) : undefined;
  const rows = (
    page === 1
      ? await firstPage(db, { me, limit })
      : before
        ? await pageAfter(db, { me, limit, createdAt: before.createdAt, id: before.id })
        : await pageAt(db, { me, limit, offset: (page - 1) * limit })
  ) as TalkRow[];
  const last = rows[rows.length - 1];
  if (last && rows.length === limit) ends.set(me, limit, page, last);
  return rows;
}
