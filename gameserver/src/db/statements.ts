import type { Statement, Storage } from './storage.ts';

/** Something made once for each open database and kept as long as it is open. */
export function perDatabase<T>(make: (db: Storage) => T): (db: Storage) => T {
  const made = new WeakMap<Storage, T>();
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
export function statements<T>(make: (prepare: Prepare) => T): (db: Storage) => T {
  return perDatabase((db) => make((text) => db.prepare(text)));
}
