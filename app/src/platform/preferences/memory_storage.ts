// A Storage (the DOM interface behind localStorage) that lives in memory: for tests in Node and
// for devices that refuse localStorage.

export class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>();
  [name: string]: unknown;

  get length(): number {
    return this.entries.size;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
