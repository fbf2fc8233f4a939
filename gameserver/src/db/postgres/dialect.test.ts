/*
 * Checks the two halves of the dialect layer without a database: `translate` rewrites a SQLite
 * statement for PostgreSQL, and `bind` puts the values of a call into the order of the `$n`
 * parameters that came out. The translation uses the real POSTGRES_SCHEMA, so the expected texts
 * also depend on which keys and generated ids it lists.
 */
import { describe, expect, it } from 'vitest';
import { POSTGRES_SCHEMA } from '../migrations/postgres.ts';
import { bind, translate } from './dialect.ts';

describe('statements as PostgreSQL takes them', () => {
  it.each([
    ['SELECT * FROM rooms WHERE id = ? AND code = ?', 'SELECT * FROM rooms WHERE id = $1 AND code = $2'],
    ['SELECT \'?\' AS q, "a?" FROM t WHERE x = ?', 'SELECT \'?\' AS q, "a?" FROM t WHERE x = $1'],
    ["SELECT 'it''s @home' FROM t WHERE y = @y", "SELECT 'it''s @home' FROM t WHERE y = $1"],
    [
      'UPDATE rounds SET red_hints = @red, blue_hints = @blue WHERE id = @id OR red_hints = @red',
      'UPDATE rounds SET red_hints = $1, blue_hints = $2 WHERE id = $3 OR red_hints = $1',
    ],
    [
      'INSERT INTO rooms (code, mode) VALUES (@code, @mode)',
      'INSERT INTO rooms (code, mode) VALUES ($1, $2) RETURNING id',
    ],
    ['INSERT INTO room_bans (room_id) VALUES (?)', 'INSERT INTO room_bans (room_id) VALUES ($1)'],
    ['INSERT INTO hosts (name) VALUES (?) RETURNING name', 'INSERT INTO hosts (name) VALUES ($1) RETURNING name'],
    [
      'INSERT OR IGNORE INTO seen_personalities (host_id, personality_id) VALUES (?, ?)',
      'INSERT INTO seen_personalities (host_id, personality_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
    ],
    [
      'INSERT OR REPLACE INTO room_bans (room_id, player_id, nickname) VALUES (@r, @p, @n);',
      'INSERT INTO room_bans (room_id, player_id, nickname) VALUES ($1, $2, $3)' +
        ' ON CONFLICT (room_id, player_id) DO UPDATE SET nickname = EXCLUDED.nickname',
    ],
  ])('%s', (sql, expected) => {
    expect(translate(sql, POSTGRES_SCHEMA).text).toBe(expected);
  });

  it('answers the generated id of an insert only where the table generates one', () => {
    expect(translate('INSERT INTO players (room_id) VALUES (?)', POSTGRES_SCHEMA).returnsId).toBe(true);
    expect(translate('INSERT INTO host_tokens (token_hash) VALUES (?)', POSTGRES_SCHEMA).returnsId).toBe(false);
    expect(translate('UPDATE players SET team = ? WHERE id = ?', POSTGRES_SCHEMA).returnsId).toBe(false);
  });

  it('refuses what it cannot say in the other dialect', () => {
    // The table has no entry among the schema's keys, so no conflict target can be named.
    expect(() => translate('INSERT OR REPLACE INTO nowhere (a) VALUES (?)', POSTGRES_SCHEMA)).toThrow(/key/);
    expect(() => translate('SELECT * FROM t WHERE a = ? AND b = @b', POSTGRES_SCHEMA)).toThrow(/mixes/);
  });
});

describe('values of one call', () => {
  const named = translate('UPDATE t SET a = @a, b = @b WHERE a = @a', POSTGRES_SCHEMA);
  const positional = translate('SELECT * FROM t WHERE a = ? AND b = ?', POSTGRES_SCHEMA);

  it('takes named ones from one object, ignoring its other fields, and positional ones in order or as a list', () => {
    expect(bind(named, [{ b: 'x', a: 1, extra: true }])).toEqual([1, 'x']);
    expect(bind(positional, [1, null])).toEqual([1, null]);
    expect(bind(positional, [[2, 'y']])).toEqual([2, 'y']);
  });

  // A missing name reads as undefined, which is refused rather than stored as null; an explicit
  // null is accepted.
  it.each([
    ['a missing named value', named, [{ a: 1 }], /@b/],
    ['positional values for named ones', named, [1, 2], /one object/],
    ['too few values', positional, [1], /2 parameters/],
    ['a value that cannot be stored', positional, [1, { x: 1 }], /cannot be stored/],
    ['a boolean, as SQLite refuses it', positional, [1, true], /cannot be stored/],
  ])('refuses %s', (_, statement, args, message) => {
    expect(() => bind(statement, args)).toThrow(message);
  });
});
