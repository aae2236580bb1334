/** A counter that only ever grows by one and tells its listeners on every change. */
export class Counter {
  private current = 0;
  private readonly listeners = new Set<(value: number) => void>();

  get value(): number {
    return this.current;
  }

  bump(): void {
    this.current += 1;
    for (const listener of [...this.listeners]) listener(this.current);
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
