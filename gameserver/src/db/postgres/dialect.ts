/**
 * The few differences between the statements the game writes (SQLite's
 * dialect where the two differ) and what PostgreSQL takes: `?` and `@name`
 * parameters become `$1…`, `INSERT OR IGNORE/REPLACE` become `ON CONFLICT`
 * clauses, and an insert into a table with a generated id answers that id
 * (SQLite's `lastInsertRowid`). Everything else is written once, in SQL both
 * engines accept.
 */

export type Schema = {
  /** The primary key of each table, for `INSERT OR REPLACE`. */
  keys: Readonly<Record<string, readonly string[]>>;
  /** Tables whose `id` the database generates. */
  generatedIds: ReadonlySet<string>;
};

export type Translated = {
  text: string;
  /** Names of `@name` parameters in `$n` order; null when the statement takes positional ones. */
  names: readonly string[] | null;
  /** How many positional parameters it takes. */
  count: number;
  /** Whether the first row of its answer carries the id it inserted. */
  returnsId: boolean;
};

const INSERT_OR = /^\s*INSERT\s+OR\s+(IGNORE|REPLACE)\s+INTO\s+([a-z_][a-z0-9_]*)\s*\(([^)]*)\)/i;
const INSERT = /^\s*INSERT\s+INTO\s+([a-z_][a-z0-9_]*)/i;
const NAME = /[A-Za-z0-9_]/;

/** Rewrites the parameters; quoted texts and names are left as they are. */
function parameters(sql: string): { text: string; names: string[] | null; count: number } {
  let text = '';
  let count = 0;
  const named: string[] = [];
  let quote: string | null = null;
  for (let i = 0; i < sql.length; i++) {
    const c = sql.charAt(i);
    if (quote) {
      text += c;
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
      text += c;
    } else if (c === '?') {
      count += 1;
      text += `$${count}`;
    } else if (c === '@' && NAME.test(sql.charAt(i + 1))) {
      let j = i + 1;
      while (j < sql.length && NAME.test(sql.charAt(j))) j++;
      const name = sql.slice(i + 1, j);
      if (!named.includes(name)) named.push(name);
      text += `$${named.indexOf(name) + 1}`;
      i = j - 1;
    } else {
      text += c;
    }
  }
  if (count > 0 && named.length > 0) throw new Error(`a statement mixes ? and @name parameters: ${sql}`);
  return { text, names: named.length > 0 ? named : null, count: named.length > 0 ? named.length : count };
}

/** `INSERT OR …` as PostgreSQL's `ON CONFLICT`: ignore the new row, or let it replace the one of the same key. */
function conflictClause(kind: string, table: string, columns: string, schema: Schema): string {
  if (kind.toUpperCase() === 'IGNORE') return ' ON CONFLICT DO NOTHING';
  const key = schema.keys[table];
  if (!key) throw new Error(`INSERT OR REPLACE INTO ${table}: the table's key is not known`);
  const updated = columns
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c && !key.includes(c));
  const action = updated.length
    ? `DO UPDATE SET ${updated.map((c) => `${c} = EXCLUDED.${c}`).join(', ')}`
    : 'DO NOTHING';
  return ` ON CONFLICT (${key.join(', ')}) ${action}`;
}

/** The statement as PostgreSQL takes it. */
export function translate(sql: string, schema: Schema): Translated {
  let source = sql.trim().replace(/;$/, '');
  let tail = '';
  const or = INSERT_OR.exec(source);
  if (or) {
    const [whole, kind = '', table = '', columns = ''] = or;
    source = source.replace(whole, `INSERT INTO ${table} (${columns})`);
    tail = conflictClause(kind, table, columns, schema);
  }
  const table = INSERT.exec(source)?.[1];
  const returnsId = table !== undefined && schema.generatedIds.has(table) && !/\bRETURNING\b/i.test(source) && !or;
  if (returnsId) tail += ' RETURNING id';
  const { text, names, count } = parameters(source + tail);
  return { text, names, count, returnsId };
}

export type Value = string | number | bigint | Uint8Array | null;

function storable(v: unknown, at: string): Value {
  if (v === undefined) throw new TypeError(`missing parameter ${at}`);
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  if (v instanceof Uint8Array) return v;
  throw new TypeError(`parameter ${at} cannot be stored: ${typeof v}`);
}

/** The values of one call, in `$n` order, from positional arguments or one object of named ones. */
export function bind(statement: Translated, args: readonly unknown[]): Value[] {
  if (statement.names) {
    const [named] = args;
    if (args.length !== 1 || typeof named !== 'object' || named === null || named instanceof Uint8Array) {
      throw new TypeError('a statement with @name parameters takes one object');
    }
    const record = named as Record<string, unknown>;
    return statement.names.map((n) => storable(record[n], `@${n}`));
  }
  const flat = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  if (flat.length !== statement.count) {
    throw new RangeError(`the statement takes ${statement.count} parameters, not ${flat.length}`);
  }
  return flat.map((v, i) => storable(v, `${i + 1}`));
}
