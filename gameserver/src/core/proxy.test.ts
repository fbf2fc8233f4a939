/*
 * Pins down which address a request is attributed to when it arrives through load balancers, and
 * which settings are refused. One list of trusted proxies serves the whole table of cases; each
 * gives a socket address and a forwarded header, and expects the client found by walking the hops
 * from the right.
 */
import { describe, expect, it } from 'vitest';
import { trustedProxies } from './proxy.ts';

describe('the client behind a trusted load balancer', () => {
  const proxies = trustedProxies(['127.0.0.1', '10.0.0.0/8', 'fd00::/8']);

  it.each([
    ['a trusted balancer names the client', '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['the socket counts when nothing is forwarded', '127.0.0.1', undefined, '127.0.0.1'],
    ['an untrusted sender cannot pick its address', '198.51.100.4', '203.0.113.9', '198.51.100.4'],
    ['a hop the client wrote itself is passed over', '127.0.0.1', '1.2.3.4, 203.0.113.9', '203.0.113.9'],
    ['trusted hops in a chain are walked back', '10.1.2.3', '203.0.113.9, 10.9.9.9', '203.0.113.9'],
    ['a mapped IPv4 socket address is the same balancer', '::ffff:127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['an IPv6 network is trusted by its prefix', 'fd12::1', '2001:db8::7', '2001:db8::7'],
    ['a hop that is no address stops the walk', '127.0.0.1', 'junk, 203.0.113.9', '203.0.113.9'],
    ['garbage alone leaves the balancer itself', '127.0.0.1', 'junk', '127.0.0.1'],
  ])('%s', (_case, socket, forwarded, client) => {
    expect(proxies.clientOf(socket, forwarded)).toBe(client);
  });

  it('trusts no one when none is set', () => {
    expect(trustedProxies([]).clientOf('127.0.0.1', '203.0.113.9')).toBe('127.0.0.1');
  });

  it.each(['localhost', '10.0.0.0/33', '::1/200', ''])('refuses the setting %j', (entry) => {
    // The entries are parsed when the list is built, so a bad one throws here and not at the first
    // request. A prefix may be at most 32 for IPv4 and 128 for IPv6.
    expect(() => trustedProxies([entry])).toThrow(/TRUST_PROXY/);
  });
});
