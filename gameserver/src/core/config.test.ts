/*
 * Checks how settings are read from plain objects passed in place of `process.env`, so the cases
 * neither depend on the machine's variables nor change them. The first group covers
 * `readEnvironment`, the second the precedence and refusals of `resolveLimits`.
 */
import { hostname } from 'node:os';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, readEnvironment, resolveLimits } from './config.ts';

describe('readEnvironment', () => {
  it('fills in the defaults, trimming what is set and treating blanks as unset', () => {
    // `toMatchObject` compares just the fields listed. The blank HOST falls back to its default,
    // as an absent one would.
    expect(readEnvironment({ PORT: ' 4520 ', HOST: '  ', TLS: '0', DB_FILE: ':memory:' })).toMatchObject({
      port: 4520,
      host: '0.0.0.0',
      tls: false,
      dbFile: ':memory:',
      dataDir: 'data',
      roundSeconds: 180,
      siteUrl: undefined,
      authAttemptsPerMinute: undefined,
      databaseUrl: undefined,
      shutdownSeconds: 10,
      trustProxy: [],
    });
    // Commas and spaces both separate addresses, alone or together.
    expect(readEnvironment({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ::1' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
    ]);
  });

  it.each([
    [{ INSTANCE_ID: ' web-2 ' }, 'web-2'],
    [{ INSTANCE_ID: '' }, `${hostname()}-${process.pid}`],
    [{}, `${hostname()}-${process.pid}`],
  ])('names the instance from %j', (env, id) => {
    expect(readEnvironment(env).instanceId).toBe(id);
  });

  // SITE_URL is taken whole, scheme included, and wins over SITE_HOST; a blank one gives way to
  // it.
  it.each([
    [{ SITE_HOST: '192.168.1.5:8443' }, 'https://192.168.1.5:8443'],
    [{ SITE_URL: 'http://tv.local', SITE_HOST: '192.168.1.5:8443' }, 'http://tv.local'],
    [{ SITE_URL: ' ', SITE_HOST: 'a.b' }, 'https://a.b'],
  ])('takes the site address from %j', (env, url) => {
    expect(readEnvironment(env).siteUrl).toBe(url);
  });

  // Unusable values here quietly become undefined, unlike PORT below, which throws.
  it.each([
    ['10', 10],
    ['0', undefined],
    ['many', undefined],
  ])('reads AUTH_ATTEMPTS_PER_MINUTE %j as %j', (raw, value) => {
    expect(readEnvironment({ AUTH_ATTEMPTS_PER_MINUTE: raw }).authAttemptsPerMinute).toBe(value);
  });

  it.each(['PORT', 'ROUND_SECONDS'])('refuses a %s that is no whole number, naming it', (name) => {
    expect(() => readEnvironment({ [name]: '12.5' })).toThrow(new RegExp(name));
  });
});

describe('resolveLimits', () => {
  // `joinsPerMinute` is set in both places and the option's 5 beats the environment's 7; the 12
  // has no rival but the default.
  it('takes options over the environment over the defaults', () => {
    const limits = resolveLimits(
      { joinsPerMinute: 5 },
      { JOINS_PER_MINUTE: '7', PLAYERS_PER_ROOM: '12', WS_REQUIRE_ORIGIN: '1' },
    );
    expect(limits).toEqual({ ...DEFAULT_LIMITS, joinsPerMinute: 5, playersPerRoom: 12, wsRequireOrigin: true });
  });

  // Zero is refused for a limit, though `readEnvironment` accepts it for whole-number settings
  // such as PORT.
  it.each(['0', '-3', '2.5', 'many'])('refuses %j as a limit, naming the setting', (raw) => {
    expect(() => resolveLimits({}, { CODE_MISSES_PER_MINUTE: raw })).toThrow(/CODE_MISSES_PER_MINUTE/);
  });
});
