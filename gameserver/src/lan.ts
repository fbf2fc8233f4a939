import { readFileSync } from 'node:fs';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

/** One IPv4 address of this machine that a phone on the same network might reach. */
export type LanCandidate = { address: string; iface: string; onDefaultRoute: boolean; virtual: boolean };

// Container bridges, VPN tunnels and virtual machines' networks: phones on the Wi-Fi never reach these.
const VIRTUAL =
  /^(docker|br-|veth|virbr|vboxnet|vmnet|vnic|tun|tap|utun|wg|zt|tailscale|cni|flannel|cali|lxc|lxd|podman|ham|ppp|llw|awdl|anpi|bridge)/i;

/**
 * Interfaces that carry the default route, read from Linux's routing table (the
 * route with destination 0.0.0.0). Elsewhere, or when the table cannot be read,
 * none is known and the other preferences decide.
 */
export function defaultRouteInterfaces(table: string | null = readRouteTable()): Set<string> {
  const names = new Set<string>();
  for (const line of (table ?? '').split('\n').slice(1)) {
    const [iface, destination, , , , , , mask] = line.trim().split(/\s+/);
    if (iface && destination === '00000000' && (mask === undefined || mask === '00000000')) names.add(iface);
  }
  return names;
}

function readRouteTable(): string | null {
  try {
    return readFileSync('/proc/net/route', 'utf8');
  } catch {
    return null;
  }
}

/** Home networks first: 192.168/16, then 10/8, then 172.16/12, then anything else (a carrier's or a public one). */
function privateRank(address: string): number {
  const [a, b] = address.split('.').map(Number);
  if (a === 192 && b === 168) return 0;
  if (a === 10) return 1;
  if (a === 172 && b !== undefined && b >= 16 && b <= 31) return 2;
  if (a === 169 && b === 254) return 4;
  return 3;
}

/** This machine's IPv4 addresses, the likeliest for phones first: the default route's, real before virtual, home ranges first. */
export function lanCandidates(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
  defaultIfaces: ReadonlySet<string> = defaultRouteInterfaces(),
): LanCandidate[] {
  const found: LanCandidate[] = [];
  for (const [iface, list] of Object.entries(interfaces)) {
    for (const a of list ?? []) {
      if (a.family !== 'IPv4' || a.internal || found.some((c) => c.address === a.address)) continue;
      found.push({ address: a.address, iface, onDefaultRoute: defaultIfaces.has(iface), virtual: VIRTUAL.test(iface) });
    }
  }
  const score = (c: LanCandidate) => (c.onDefaultRoute ? 0 : 10) + (c.virtual ? 100 : 0) + privateRank(c.address);
  return found.sort((x, y) => score(x) - score(y));
}

/**
 * The host phones are given, with the port: `--host ADDRESS` first, then SITE_HOST, then the best
 * candidate, then localhost. A host given without a port takes the server's.
 */
export function chooseSiteHost(options: {
  hostArg?: string | undefined;
  siteHostEnv?: string | undefined;
  candidates: readonly LanCandidate[];
  port: number;
}): string {
  const given = options.hostArg?.trim() || options.siteHostEnv?.trim();
  if (given) return /:\d+$/.test(given) || given.startsWith('[') ? given : `${given}:${options.port}`;
  return `${options.candidates[0]?.address ?? 'localhost'}:${options.port}`;
}

/** The value of `--host ADDRESS` or `--host=ADDRESS` among the command's arguments. */
export function hostArgument(argv: readonly string[]): string | undefined {
  for (const [i, arg] of argv.entries()) {
    if (arg === '--host') return argv[i + 1];
    if (arg.startsWith('--host=')) return arg.slice('--host='.length);
  }
  return undefined;
}
