/** Things made once per key and version, and made again when the version moves on. */
export class MadeOnce<T> {
  private readonly byKey = new Map<string, { version: string; value: Promise<T> }>();

  /** Requests that meet a change at once share one making; a making that fails is not kept. */
  made(key: string, version: string, make: () => Promise<T>): Promise<T> {
    const known = this.byKey.get(key);
    if (known?.version === version) return known.value;
    const value = make();
    this.byKey.set(key, { version, value });
    value.catch(() => {
      if (this.byKey.get(key)?.value === value) this.byKey.delete(key);
    });
    return value;
  }
}
