// Where the navigator's stack is mirrored: the browser's history, or one in memory for tests.

/** What the navigator stores in a browser history entry. */
export interface HistoryRecord {
  zanbel: 1;
  idx: number;
  key: string;
  location: string;
  extra: unknown;
  /** The entry of an open sheet or dialog above the page `idx`. */
  overlay?: true;
}

/** The part of the browser history the navigator needs; a memory version serves the tests. */
export interface HistoryPort {
  push(record: HistoryRecord): void;
  replace(record: HistoryRecord): void;
  go(delta: number): void;
  /** The state of the entry the browser is on. */
  current(): unknown;
  /** Called with the entry's state when the user moves through the history (back/forward). */
  listen(onPop: (state: unknown) => void): () => void;
}

/** The navigator's record in a history entry's state, or null for an entry it did not write. */
export function asRecord(raw: unknown): HistoryRecord | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Partial<HistoryRecord>;
  if (
    r.zanbel !== 1 ||
    typeof r.idx !== 'number' ||
    typeof r.key !== 'string' ||
    typeof r.location !== 'string'
  ) {
    return null;
  }
  return r as HistoryRecord;
}

/** The browser's history; extra objects travel in the entry's state. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    push: (record) => win.history.pushState(record, '', record.location),
    replace: (record) => win.history.replaceState(record, '', record.location),
    go: (delta) => win.history.go(delta),
    current: () => win.history.state as unknown,
    listen: (onPop) => {
      const handler = (event: PopStateEvent) => onPop(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** A history kept in memory, with pop events delivered on a microtask like a browser's. */
export function memoryHistory(): HistoryPort & {
  entries: HistoryRecord[];
  index: number;
  back(): void;
} {
  const listeners = new Set<(state: unknown) => void>();
  const h = {
    entries: [] as HistoryRecord[],
    index: -1,
    push(record: HistoryRecord) {
      h.entries = [...h.entries.slice(0, h.index + 1), record];
      h.index = h.entries.length - 1;
    },
    replace(record: HistoryRecord) {
      if (h.index < 0) {
        h.entries = [record];
        h.index = 0;
      } else {
        h.entries[h.index] = record;
      }
    },
    go(delta: number) {
      const next = Math.max(0, Math.min(h.entries.length - 1, h.index + delta));
      if (next === h.index) return;
      h.index = next;
      const state = h.entries[next];
      queueMicrotask(() => {
        for (const l of [...listeners]) l(state);
      });
    },
    back() {
      h.go(-1);
    },
    current() {
      return h.entries[h.index];
    },
    listen(onPop: (state: unknown) => void) {
      listeners.add(onPop);
      return () => {
        listeners.delete(onPop);
      };
    },
  };
  return h;
}
