import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import type { Schema } from './schema.js';

interface Shape {
  sql: string;
  parameters: readonly unknown[];
  slots: number[]; // for each parameter, the argument it takes, or -1 for a fixed value
}

// A query whose shape is fixed, built and compiled once per database: building
// and compiling cost more than running most of our statements. The builder is
// called once with marker values in place of the arguments; each later call
// runs the same SQL with its own values. Only for builders whose SQL does not
// depend on their arguments (no lists of varying length, no optional parts).
export function prepared<A extends unknown[], R>(build: (db: Kysely<Schema>, ...args: A) => Compilable<R>) {
  // One shape per dialect adapter: a transaction shares its database's.
  const shapes = new WeakMap<object, Shape>();
  return async (db: Kysely<Schema>, ...args: A): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter;
    let shape = shapes.get(adapter);
    if (!shape) {
      const markers = args.map((_, i) => `\u0000arg${i}\u0000`);
      const compiled = build(db, ...(markers as A)).compile();
      const slots = compiled.parameters.map((p) => markers.indexOf(p as string));
      if (markers.some((_, i) => !slots.includes(i))) throw new Error('prepared: every argument must be a parameter');
      shape = { sql: compiled.sql, parameters: compiled.parameters, slots };
      shapes.set(adapter, shape);
    }
    const { sql, parameters, slots } = shape;
    return db.executeQuery<R>(CompiledQuery.raw(sql, parameters.map((p, i) => (slots[i] < 0 ? p : args[slots[i]]))));
  };
}
