/**
 * An in-memory Web Storage for node tests, which have no sessionStorage or
 * localStorage. It counts reads, so a test can see a cache at work.
 */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  reads = 0;

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    this.reads += 1;
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

/** Gives the global scope fresh session and local storages; returns them for inspection. */
export function installMemoryStorage(): { session: MemoryStorage; local: MemoryStorage } {
  const session = new MemoryStorage();
  const local = new MemoryStorage();
  Object.defineProperty(globalThis, 'sessionStorage', { value: session, configurable: true, writable: true });
  Object.defineProperty(globalThis, 'localStorage', { value: local, configurable: true, writable: true });
  return { session, local };
}
