/**
 * nginx as the load balancer of the deployment harness: the sample configuration in `deploy/nginx.conf`
 * rendered with the instances' addresses, HTTPS with a self-signed certificate made at start the way the game
 * server makes its own, and nginx run as a foreground child with its pid file, logs and temporary files in a
 * folder of its own, so that it needs neither root nor anything under /etc or /var.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadCertificate } from '../../gameserver/src/tls/cert.ts';
import { type Child, readyWhen, startChild } from './processes.ts';

const SITE_TEMPLATE = resolve(import.meta.dirname, '../../deploy/nginx.conf');

export type SiteValues = {
  /** `host:port` of every instance. */
  upstreams: readonly string[];
  listen: string;
  serverName: string;
  certificate: string;
  certificateKey: string;
  /** Open connections nginx accepts from one client address. */
  connectionsPerAddress: number;
};

/** The sample site configuration with its values filled in; a value left unfilled is an error, not a default. */
export function renderSite(values: SiteValues, template = readFileSync(SITE_TEMPLATE, 'utf8')): string {
  if (values.upstreams.length === 0) throw new Error('the balancer needs at least one instance');
  const filled: Record<string, string> = {
    UPSTREAM_SERVERS: values.upstreams.map((u) => `    server ${u} max_fails=3 fail_timeout=10s;`).join('\n'),
    LISTEN: values.listen,
    SERVER_NAME: values.serverName,
    CERTIFICATE: values.certificate,
    CERTIFICATE_KEY: values.certificateKey,
    CONNECTIONS_PER_ADDRESS: String(values.connectionsPerAddress),
  };
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const value = filled[name];
    if (value === undefined) throw new Error(`nginx.conf names an unknown value {{${name}}}`);
    return value;
  });
}

/** The harness's own main file: everything nginx writes goes under `runDir`; the site is included as it is. */
export function renderMain(runDir: string, sitePath: string, workers: number): string {
  const at = (name: string) => join(runDir, name);
  return `daemon off;
master_process on;
worker_processes ${workers};
worker_rlimit_nofile 65536;
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
events {
    worker_connections 32768;
}
http {
    client_body_temp_path ${at('body')};
    proxy_temp_path ${at('proxy')};
    fastcgi_temp_path ${at('fastcgi')};
    uwsgi_temp_path ${at('uwsgi')};
    scgi_temp_path ${at('scgi')};
    log_format tilvar '$msec $status $request_method $uri $request_time $upstream_addr';
    access_log ${at('access.log')} tilvar buffer=4k flush=200ms;
    include ${sitePath};
}
`;
}

export type Balancer = {
  /** `https://localhost:port`, the site's address. */
  origin: string;
  port: number;
  /** The requests nginx has logged so far (its log is written in small batches, within 200 ms). */
  accessLog(): Logged[];
  child: Child;
  stop(): Promise<void>;
};

export type Logged = {
  /** When the answer was done, in epoch ms. */
  at: number;
  status: number;
  method: string;
  path: string;
  /** The instances tried, in order: the last one answered; more than one for a request that failed over. */
  upstreams: string[];
};

/** One line of the harness's access log format. */
export function parseLogged(line: string): Logged | undefined {
  const [at, status, method, path, , ...upstreams] = line.split(' ');
  if (!at || !status || !method || !path) return undefined;
  const tried = upstreams
    .join(' ')
    .split(/[,:]\s+|\s+/)
    .filter((u) => u && u !== '-');
  return { at: Number(at) * 1000, status: Number(status), method, path, upstreams: tried };
}

export type BalancerOptions = {
  port: number;
  upstreams: readonly string[];
  /** nginx worker processes; each takes its share of the TLS work. */
  workers?: number;
  /** Open connections from one client address (a crowd of simulated devices on loopback needs many). */
  connectionsPerAddress?: number;
  /** Where the certificate is kept between runs; made afresh in the run folder otherwise. */
  certificateDir?: string;
};

/** The nginx binary, or undefined where none is installed. */
export function nginxBinary(): string | undefined {
  const found = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
  if (found) return found;
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Any answer at all over HTTPS means nginx listens (a 502 while no instance is up yet counts). */
function answers(origin: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(`${origin}/api/themes`, { rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.setTimeout(2000, () => req.destroy());
    req.end();
  });
}

export async function startBalancer(options: BalancerOptions): Promise<Balancer> {
  const binary = nginxBinary();
  if (!binary) throw new Error('nginx is not installed (Debian: apt-get install nginx-light)');
  const runDir = mkdtempSync(join(tmpdir(), 'tilvar-nginx-'));
  // Workers started by a root master run as another account and must be able to reach their temporary folders.
  chmodSync(runDir, 0o711);
  const certificate = await loadCertificate(options.certificateDir ?? runDir);
  writeFileSync(join(runDir, 'cert.pem'), certificate.cert, { mode: 0o600 });
  writeFileSync(join(runDir, 'key.pem'), certificate.key, { mode: 0o600 });
  const site = renderSite({
    upstreams: options.upstreams,
    listen: `127.0.0.1:${options.port}`,
    serverName: 'localhost',
    certificate: join(runDir, 'cert.pem'),
    certificateKey: join(runDir, 'key.pem'),
    connectionsPerAddress: options.connectionsPerAddress ?? 64,
  });
  writeFileSync(join(runDir, 'site.conf'), site);
  writeFileSync(join(runDir, 'nginx.conf'), renderMain(runDir, join(runDir, 'site.conf'), options.workers ?? 2));
  const child = startChild('nginx', binary, ['-p', runDir, '-e', join(runDir, 'error.log'), '-c', 'nginx.conf']);
  const origin = `https://localhost:${options.port}`;
  const stop = async () => {
    // SIGQUIT lets nginx finish the requests in flight; the grace period bounds the websockets it waits for.
    await child.stop('SIGQUIT', 3000);
    rmSync(runDir, { recursive: true, force: true });
  };
  try {
    await readyWhen(child, () => answers(origin), 20_000);
  } catch (error) {
    const log = existsSync(join(runDir, 'error.log')) ? readFileSync(join(runDir, 'error.log'), 'utf8') : '';
    await stop();
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  const accessLog = () => {
    const path = join(runDir, 'access.log');
    const lines = existsSync(path) ? readFileSync(path, 'utf8').split('\n') : [];
    return lines.map(parseLogged).filter((l): l is Logged => l !== undefined);
  };
  return { origin, port: options.port, accessLog, child, stop };
}
