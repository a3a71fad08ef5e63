import { type Compilable, CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import { flavourOf, type SqlFlavour } from './column-types';
import type { Database } from './schema';

const MARK = '\u0000hot-statement:';

/**
 * A statement run on every request, built with Kysely once per SQL flavour and then run with each call's
 * values, which spares building it again each time. `build` must give the same statement whatever the values:
 * each argument is one bound value (no lists whose length varies, no branches on a value).
 */
export function hotStatement<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Kysely<Database>, ...values: A) => Compilable<R>,
): (db: Kysely<Database>, ...values: A) => Promise<QueryResult<R>> {
  const built = new Map<SqlFlavour, { sql: string; slots: Array<{ value: number } | { constant: unknown }> }>();
  const compile = (db: Kysely<Database>) => {
    const marks = Array.from({ length: arity }, (_, index) => `${MARK}${index}`) as unknown as A;
    const compiled = build(db, ...marks).compile();
    const slots = compiled.parameters.map((parameter) =>
      typeof parameter === 'string' && parameter.startsWith(MARK)
        ? { value: Number(parameter.slice(MARK.length)) }
        : { constant: parameter },
    );
    const seen = new Set(slots.flatMap((slot) => ('value' in slot ? [slot.value] : [])));
    if (seen.size !== arity) throw new Error('a hot statement must bind each of its values');
    return { sql: compiled.sql, slots };
  };
  return (db, ...values) => {
    const flavour = flavourOf(db);
    let statement = built.get(flavour);
    if (!statement) {
      statement = compile(db);
      built.set(flavour, statement);
    }
    const parameters = statement.slots.map((slot) => ('value' in slot ? values[slot.value] : slot.constant));
    return db.executeQuery(CompiledQuery.raw(statement.sql, parameters) as CompiledQuery<R>);
  };
}
