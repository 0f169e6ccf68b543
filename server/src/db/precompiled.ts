import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './index';

/** Where a run's value goes; stands in for it while the query is built. */
class Slot {
  constructor(readonly key: string) {}
}

/**
 * A query of a fixed shape, built and compiled once per database, then run with each request's values.
 * Building and compiling a query costs more than running a prepared one, so hot requests use these.
 * `build` may use its values only as query values: they are stand-ins while it runs, never the real ones.
 */
export function precompiled<A extends Record<string, unknown>, R>(
  build: (db: Db, values: A) => Compilable<R> | CompiledQuery<R>,
): (db: Db, values: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  const slots = new Proxy({} as A, { get: (_, key) => new Slot(String(key)) });
  return async (db, values) => {
    let query = compiled.get(db);
    if (!query) {
      const built = build(db, slots);
      query = 'compile' in built ? built.compile() : built;
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.key] : p));
    const { rows } = await db.executeQuery(CompiledQuery.raw(query.sql, parameters));
    return rows as R[];
  };
}
