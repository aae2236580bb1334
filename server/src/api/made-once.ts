/** Things made once per key and version, and made again when the version moves on. */
export class MadeOnce<T> {
  private readonly byKey = new Map<string, { version: string; value: T }>();

  made(key: string, version: string, make: () => T): T {
    const known = this.byKey.get(key);
    if (known?.version === version) return known.value;
    const value = make();
    this.byKey.set(key, { version, value });
    return value;
  }
}
