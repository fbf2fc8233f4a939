import type { Database, Statement } from 'better-sqlite3';

/** Something made once for each open database and kept as long as it is open. */
export function perDatabase<T>(make: (db: Database) => T): (db: Database) => T {
  const made = new WeakMap<Database, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = make(db);
      made.set(db, value);
    }
    return value;
  };
}

export type Prepare = (text: string) => Statement;

/** A set of prepared statements, made once per database: `const q = statements((p) => ({ … }))`, then `q(db).name`. */
export function statements<T>(make: (prepare: Prepare) => T): (db: Database) => T {
  return perDatabase((db) => make((text) => db.prepare(text)));
}
