/**
 * What the load test reads of the server process from /proc: memory, CPU by thread (the main thread apart
 * from the image workers and the rest of the thread pool), open descriptors, and the descriptor limit.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Peak and current resident memory of a process, in MB. */
export function memory(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

function ticks(path: string): number {
  const fields = readFileSync(path, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * CPU seconds used so far by the process's threads, grouped: `main` (the event loop), `images` (libvips'
 * threads, named vips-…, and the thread pool sharp's jobs run on), `other` (V8's collector and the rest).
 * Threads are grouped by name; a thread that ended since the last reading is not counted.
 */
export function cpuByThread(pid: number): Record<'main' | 'images' | 'other', number> {
  const out = { main: 0, images: 0, other: 0 };
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const tid of tasks) {
    try {
      const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
      const used = ticks(`/proc/${pid}/task/${tid}/stat`);
      if (tid === String(pid)) out.main += used;
      else if (/vips|sharp|libuv-worker|worker/i.test(name)) out.images += used;
      else out.other += used;
    } catch {
      // the thread ended while it was read
    }
  }
  return out;
}

export function openDescriptors(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

export function descriptorLimit(pid: number): number {
  const limits = readFileSync(`/proc/${pid}/limits`, 'utf8');
  return Number(/Max open files\s+(\d+)/.exec(limits)?.[1] ?? 0);
}

/** Samples the server's open descriptors every second; `stop` gives the peak. */
export function descriptorSampler(pid: number) {
  let peak = openDescriptors(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, openDescriptors(pid));
  }, 1000);
  return () => {
    clearInterval(timer);
    return Math.max(peak, openDescriptors(pid));
  };
}

/** The ids of a process and of all its descendants (nginx's workers, PostgreSQL's sessions). */
export function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // the process ended while it was read
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i] ?? -1) ?? []));
  return tree;
}

/** CPU seconds used so far by a process and its descendants; a child that ended since is not counted. */
export function cpuOfTree(pid: number): number {
  let used = 0;
  for (const p of processTree(pid)) {
    try {
      used += ticks(`/proc/${p}/stat`);
    } catch {
      // ended
    }
  }
  return used;
}
