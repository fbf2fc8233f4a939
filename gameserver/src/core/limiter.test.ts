import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, resolveLimits } from './config.ts';
import { addressKey, WindowCounter } from './limiter.ts';

describe('the address a request is counted under', () => {
  it.each([
    ['192.168.1.5', '192.168.1.5'],
    ['::ffff:192.168.1.5', '192.168.1.5'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s → %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('WindowCounter', () => {
  it('allows max hits a window, then refuses until the window ends', () => {
    let now = 0;
    const counter = new WindowCounter(3, 60_000, () => now);
    expect([1, 2, 3, 4].map(() => counter.hit('a'))).toEqual([true, true, true, false]);
    expect(counter.exhausted('a')).toBe(true);
    expect(counter.hit('b')).toBe(true);
    expect(counter.retryAfter('a')).toBe(60);
    now = 60_000;
    expect(counter.exhausted('a')).toBe(false);
    expect(counter.hit('a')).toBe(true);
  });

  it('forgets ended windows, so a stream of new addresses does not grow it for good', () => {
    let now = 0;
    const counter = new WindowCounter(1, 1000, () => now);
    for (let i = 0; i < 1000; i++) counter.hit(`10.0.${i >> 8}.${i & 255}`);
    expect(counter.size()).toBe(1000);
    now = 1000;
    counter.hit('fresh');
    expect(counter.size()).toBe(1);
  });
});

describe('resolveLimits', () => {
  it('takes options over the environment over the defaults', () => {
    const limits = resolveLimits(
      { joinsPerMinute: 5 },
      { JOINS_PER_MINUTE: '7', PLAYERS_PER_ROOM: '12', WS_REQUIRE_ORIGIN: '1' },
    );
    expect(limits).toEqual({ ...DEFAULT_LIMITS, joinsPerMinute: 5, playersPerRoom: 12, wsRequireOrigin: true });
  });

  it.each(['0', '-3', '2.5', 'many'])('refuses %j as a limit, naming the setting', (raw) => {
    expect(() => resolveLimits({}, { CODE_MISSES_PER_MINUTE: raw })).toThrow(/CODE_MISSES_PER_MINUTE/);
  });
});
