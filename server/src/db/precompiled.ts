import { CompiledQuery, sql, type Compilable } from 'kysely';
import { directRunOf, type Db } from './index';

/** Where a run's value goes; stands in for it while the query is built. */
class Slot {
  constructor(readonly key: string) {}
}

/** How many texts a query keeps, one for each set of written-in values (oldest out). */
const WRITTEN_CAP = 64;

/**
 * A query of a fixed shape, built and compiled once per database, then run with each request's values.
 * Building and compiling a query costs more than running a prepared one, so hot requests use these.
 * `build` may use its values only as query values: they are stand-ins while it runs, never the real ones.
 *
 * The integers named in `written` go into the text instead of being sent as values, one text for each set of
 * them: PostgreSQL plans a kept statement once only when it can see such values (a LIMIT above all).
 */
export function precompiled<A extends Record<string, unknown>, R>(
  build: (db: Db, values: A) => Compilable<R> | CompiledQuery<R>,
  opts: { written?: readonly (keyof A & string)[] } = {},
): (db: Db, values: A) => Promise<R[]> {
  const written: readonly string[] = opts.written ?? [];
  const compiled = new WeakMap<Db, Map<string, CompiledQuery<R>>>();
  const compile = (db: Db, values: A): CompiledQuery<R> => {
    const stand = new Proxy({} as A, {
      get: (_, key) => {
        const name = String(key);
        if (!written.includes(name)) return new Slot(name);
        const value = values[name];
        // Only integers are written into the text, so no value can change the statement.
        if (typeof value !== 'number' || !Number.isSafeInteger(value))
          throw new Error(`${name} is written into the statement and must be an integer`);
        return sql.lit(value);
      },
    });
    const built = build(db, stand);
    return 'compile' in built ? built.compile() : built;
  };
  return async (db, values) => {
    let texts = compiled.get(db);
    if (!texts) {
      texts = new Map();
      compiled.set(db, texts);
    }
    const key = written.map((name) => String(values[name])).join(',');
    let query = texts.get(key);
    if (!query) {
      query = compile(db, values);
      if (texts.size >= WRITTEN_CAP) texts.delete(texts.keys().next().value!);
      texts.set(key, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.key] : p));
    const direct = directRunOf(db);
    if (direct) return (await direct(query.sql, parameters)) as R[];
    const { rows } = await db.executeQuery(CompiledQuery.raw(query.sql, parameters));
    return rows as R[];
  };
}
