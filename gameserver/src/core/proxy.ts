import { BlockList, isIP } from 'node:net';

/**
 * The load balancers in front of this server (TRUST_PROXY: addresses or
 * networks such as 10.0.0.0/8). A request reaching us from one of them is
 * counted under the client's address that the balancer wrote into
 * X-Forwarded-For; from anywhere else, under its own address, whatever it
 * claims: a header is believed only from a proxy that is trusted.
 */
export type TrustedProxies = {
  trusts(address: string): boolean;
  /** The client's address: the last hop of X-Forwarded-For that is not a trusted proxy. */
  clientOf(socketAddress: string, forwardedFor: string | string[] | undefined): string;
};

const plain = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

function blockListOf(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : isIP(address) === 4 ? 'ipv4' : null;
    if (!family) throw new Error(`TRUST_PROXY: "${entry}" is not an address or a network`);
    const prefix = bits === undefined ? undefined : Number(bits);
    if (prefix === undefined) list.addAddress(address, family);
    else if (Number.isInteger(prefix) && prefix >= 0 && prefix <= (family === 'ipv4' ? 32 : 128))
      list.addSubnet(address, prefix, family);
    else throw new Error(`TRUST_PROXY: "${entry}" has no valid prefix length`);
  }
  return list;
}

export function trustedProxies(entries: readonly string[]): TrustedProxies {
  const list = blockListOf(entries);
  const trusts = (address: string) => {
    const ip = plain(address.trim());
    const family = isIP(ip);
    return family !== 0 && entries.length > 0 && list.check(ip, family === 6 ? 'ipv6' : 'ipv4');
  };
  return {
    trusts,
    clientOf(socketAddress, forwardedFor) {
      if (!trusts(socketAddress)) return socketAddress;
      const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
      const hops = header
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean);
      let client = socketAddress;
      for (let i = hops.length - 1; i >= 0; i -= 1) {
        const hop = hops[i] ?? '';
        if (isIP(plain(hop)) === 0) break;
        client = hop;
        if (!trusts(hop)) break;
      }
      return client;
    },
  };
}
