import { asRecord, type HistoryPort, type HistoryRecord } from './history';

/**
 * The app's page stack. React renders every entry (the top one in front, the rest hidden and inert);
 * the browser history mirrors the stack so the system back gesture pops.
 */

export interface NavEntry {
  key: string;
  /** Path with query, e.g. "/register?invite=AB12CD". */
  location: string;
  extra: unknown;
}

export interface NavState {
  stack: readonly NavEntry[];
  /** Tab paths in branch order; an entry whose path is one of them is the tab shell. */
  readonly tabs: readonly string[];
  /** Branches built so far (a branch is built when first shown). */
  visited: readonly boolean[];
  /** Bumped to drop a branch back to its root page. */
  resetKeys: readonly number[];
}

/** Decides where a requested location really goes; null keeps it. May wait (secure storage). */
export type RedirectFn = (location: string) => Promise<string | null>;

export interface GoBranchOptions {
  /** Also reset the branch to its root page. */
  initialLocation?: boolean;
}

type Kind = 'go' | 'push' | 'replace';

const MAX_REDIRECTS = 8;
const TRAVERSE_TIMEOUT_MS = 600;

export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

let keySeed = 0;
function newKey(): string {
  keySeed += 1;
  return `p${Date.now().toString(36)}${keySeed}`;
}

export class AppNavigator {
  private state: NavState;
  private readonly listeners = new Set<() => void>();
  private readonly history: HistoryPort;
  private readonly redirect: RedirectFn;
  private queue: Promise<void> = Promise.resolve();
  /** Ends the history move the navigator itself started; its pop event is not the user's. */
  private traversing: (() => void) | null = null;
  /** Open sheets and dialogs, each with a history entry above the top page, oldest first. */
  private readonly guards: { onBack: () => void; pushed: boolean; hold?: true }[] = [];
  private stopListening: (() => void) | null = null;
  /**
   * The history holds, right above the tab shell's entry for the day's card, one entry for the other tab
   * shown: back from any tab comes to the day's card first, as on a phone, and back from there leaves.
   */
  private tabEntry = false;

  constructor(options: { history: HistoryPort; redirect: RedirectFn; tabs: readonly string[] }) {
    this.history = options.history;
    this.redirect = options.redirect;
    this.state = {
      stack: [],
      tabs: options.tabs,
      visited: options.tabs.map(() => false),
      resetKeys: options.tabs.map(() => 0),
    };
  }

  getState = (): NavState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Opens the first location (after the redirect) and starts following the browser history. */
  start(initialLocation: string): Promise<void> {
    this.stopListening ??= this.history.listen((s) => this.onHistoryPop(s));
    return this.navigate('go', initialLocation, undefined);
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Replaces the whole stack with the location. */
  go(location: string, extra?: unknown): Promise<void> {
    return this.navigate('go', location, extra);
  }

  /** Puts a page on top; the pages below stay mounted. */
  push(location: string, extra?: unknown): Promise<void> {
    return this.navigate('push', location, extra);
  }

  /** Puts the location in place of the top page (the page under it stays). */
  replace(location: string, extra?: unknown): Promise<void> {
    return this.navigate('replace', location, extra);
  }

  canPop(): boolean {
    return this.state.stack.length > 1;
  }

  /** Leaves the top page (and closes what is open over it). */
  pop(): void {
    void this.enqueue(async () => {
      if (!this.canPop()) return;
      await this.closeGuarded();
      this.setState({ ...this.state, stack: this.state.stack.slice(0, -1) });
      await this.traverse(-1);
    });
  }

  /**
   * A sheet or dialog opened over the page in front: the back gesture closes it (through onBack) instead
   * of leaving the page. Call the returned function when it closed some other way.
   */
  guardBack(onBack: () => void): () => void {
    return this.addGuard({ onBack, pushed: false });
  }

  private addGuard(guard: { onBack: () => void; pushed: boolean; hold?: true }): () => void {
    this.guards.push(guard);
    void this.enqueue(async () => {
      const top = this.top();
      if (!top || !this.guards.includes(guard)) return;
      this.history.push({ ...this.record(top, this.state.stack.length - 1), overlay: true });
      guard.pushed = true;
    });
    return () => {
      const at = this.guards.indexOf(guard);
      if (at < 0) return;
      this.guards.splice(at, 1);
      // Runs after the push above, so it knows whether there is an entry to take back.
      void this.enqueue(() => (guard.pushed ? this.traverse(-1) : Promise.resolve()));
    };
  }

  /**
   * The page in front cannot be left with the back gesture: each back lands on the page again. Navigations
   * (go, push, replace, pop) still leave it and end the hold; call the returned function to end it earlier.
   */
  holdBack(): () => void {
    return this.addGuard({ onBack: () => undefined, pushed: false, hold: true });
  }

  /** Back when there is a page to go back to, else to the day's card. */
  leaveScreen(): void {
    if (this.canPop()) this.pop();
    else void this.go('/day');
  }

  /** The one entry point for links such as zanbel://watch/<id>; the redirect turns them into locations. */
  openDeepLink(uri: string): Promise<void> {
    return this.navigate('go', uri, undefined);
  }

  /** Runs the redirect again for the page in front (the session just ended, say). */
  refresh(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top();
      if (!top) return;
      const target = await this.redirect(top.location);
      if (target !== null && target !== top.location)
        await this.resolveAndApply('go', target, undefined);
    });
  }

  /** Shows a tab; with initialLocation the tab also drops back to its root page. */
  goBranch(index: number, options: GoBranchOptions = {}): void {
    const tab = this.state.tabs[index];
    if (tab === undefined) return;
    const shellAt = this.state.stack.findIndex((e) => this.branchOf(e.location) >= 0);
    if (shellAt < 0) {
      void this.go(tab);
      return;
    }
    const shell = this.state.stack[shellAt]!;
    const same = this.branchOf(shell.location) === index;
    const resetKeys =
      options.initialLocation && same
        ? this.state.resetKeys.map((k, i) => (i === index ? k + 1 : k))
        : this.state.resetKeys;
    if (same && resetKeys === this.state.resetKeys) return;
    const entry: NavEntry = { ...shell, location: tab };
    const above = this.state.stack.length - 1 - shellAt;
    const stack = [...this.state.stack.slice(0, shellAt), entry];
    this.setState({ ...this.state, stack, resetKeys, visited: this.markVisited(tab) });
    void this.enqueue(async () => {
      await this.closeGuarded();
      await this.traverse(-above);
      await this.showTab(entry, shellAt);
    });
  }

  /** Index of the tab branch a location belongs to, or -1. */
  branchOf(location: string): number {
    return this.state.tabs.indexOf(pathOf(location));
  }

  private top(): NavEntry | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  private navigate(kind: Kind, location: string, extra: unknown): Promise<void> {
    return this.enqueue(() => this.resolveAndApply(kind, location, extra));
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.queue.then(job);
    // One failed step must not stall the navigations after it.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async resolveAndApply(kind: Kind, location: string, extra: unknown): Promise<void> {
    let target = location;
    let mode = kind;
    let carried = extra;
    for (let i = 0; i < MAX_REDIRECTS; i += 1) {
      const next = await this.redirect(target);
      if (next === null || next === target) break;
      // A redirected navigation is a move to another place, not a detail page.
      target = next;
      mode = 'go';
      carried = undefined;
    }
    await this.closeGuarded();
    await this.apply(mode, inAppLocation(target), carried);
  }

  private async apply(kind: Kind, location: string, extra: unknown): Promise<void> {
    const stack = this.state.stack;
    const branch = this.branchOf(location);
    const shellAt = stack.findIndex((e) => this.branchOf(e.location) >= 0);

    if (kind === 'replace' && stack.length > 1 && branch < 0) {
      const entry: NavEntry = { key: newKey(), location, extra };
      this.history.replace(this.record(entry, stack.length - 1));
      this.setState({
        ...this.state,
        stack: [...stack.slice(0, -1), entry],
        visited: this.markVisited(location),
      });
      return;
    }
    if (kind === 'replace') {
      // The only page, or a tab: a replace is a move to another place.
      await this.apply('go', location, extra);
      return;
    }

    if (kind === 'push' && stack.length > 0 && !(branch >= 0 && shellAt >= 0)) {
      const entry: NavEntry = { key: newKey(), location, extra };
      if (branch > 0) {
        // A tab shell put on a page: its day's card lies under the tab, as everywhere else.
        this.history.push(this.record({ ...entry, location: this.dayTab() }, stack.length));
        this.tabEntry = true;
      }
      this.history.push(this.record(entry, stack.length));
      this.setState({
        ...this.state,
        stack: [...stack, entry],
        visited: this.markVisited(location),
      });
      return;
    }

    if (kind === 'push' && branch >= 0 && shellAt >= 0) {
      // Only one tab shell lives in the stack: pushing a tab shows that tab in it.
      const entry: NavEntry = { ...stack[shellAt]!, location, extra };
      this.setState({
        ...this.state,
        stack: [...stack.slice(0, shellAt), entry],
        visited: this.markVisited(location),
      });
      await this.traverse(-(stack.length - 1 - shellAt));
      await this.showTab(entry, shellAt);
      return;
    }

    // go: the shell keeps its identity (and its tabs) when the new location is a tab.
    const keepShell = branch >= 0 && shellAt >= 0;
    const entry: NavEntry = { key: keepShell ? stack[shellAt]!.key : newKey(), location, extra };
    this.setState({
      ...this.state,
      stack: [entry],
      visited: keepShell ? this.markVisited(location) : this.markVisited(location, true),
    });
    // Walk the history back to its first entry and relabel it, so back never returns to a dropped page.
    const onTab = this.tabEntry && shellAt >= 0;
    await this.traverse(-(stack.length - 1 + (onTab ? 1 : 0)));
    this.tabEntry = false;
    if (branch > 0 && stack.length === 0 && this.reopenedOnTab(entry)) {
      // Opened again (a reload) on a tab's own entry: the day's card is still under it.
      this.history.replace(this.record(entry, 0));
      this.tabEntry = true;
    } else if (branch > 0) {
      this.history.replace(this.record({ ...entry, location: this.dayTab() }, 0));
      this.history.push(this.record(entry, 0));
      this.tabEntry = true;
    } else {
      this.history.replace(this.record(entry, 0));
    }
  }

  private dayTab(): string {
    return this.state.tabs[0] ?? '/';
  }

  /**
   * With the history on the tab shell's top entry: shows the tab there. The day's card is the shell's own
   * entry; another tab has one entry above it, replaced as the player moves between tabs.
   */
  private async showTab(entry: NavEntry, shellAt: number): Promise<void> {
    if (this.branchOf(entry.location) <= 0) {
      if (this.tabEntry) await this.traverse(-1);
      this.tabEntry = false;
      this.history.replace(this.record(entry, shellAt));
    } else if (this.tabEntry) {
      this.history.replace(this.record(entry, shellAt));
    } else {
      this.history.replace(this.record({ ...entry, location: this.dayTab() }, shellAt));
      this.history.push(this.record(entry, shellAt));
      this.tabEntry = true;
    }
  }

  /** The browser is on this app's own entry of the same tab, left there by an earlier run. */
  private reopenedOnTab(entry: NavEntry): boolean {
    const current = asRecord(this.history.current());
    return current !== null && current.idx === 0 && current.location === entry.location;
  }

  /** Moves through the history and waits until the browser got there. */
  private traverse(delta: number): Promise<void> {
    if (delta >= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        if (this.traversing === finish) this.traversing = null;
        resolve();
      };
      // A browser that does not move (already at the first entry) sends no event.
      const timer = setTimeout(finish, TRAVERSE_TIMEOUT_MS);
      this.traversing = finish;
      this.history.go(delta);
    });
  }

  /** Closes every open sheet and dialog and takes their history entries back. */
  private async closeGuarded(): Promise<void> {
    const open = this.guards.splice(0);
    for (const guard of [...open].reverse()) guard.onBack();
    await this.traverse(-open.filter((g) => g.pushed).length);
  }

  private onHistoryPop(raw: unknown): void {
    if (this.traversing) {
      this.traversing();
      return;
    }
    const record = asRecord(raw);
    const stack = this.state.stack;
    if (!record) return;
    if (record.overlay) {
      // Forward onto the entry of a sheet that is gone: step back off it.
      void this.enqueue(() => this.traverse(-1));
      return;
    }
    const held = this.guards[this.guards.length - 1];
    if (held?.hold) {
      // The back gesture took the hold's entry: put it back, the page stays.
      void this.enqueue(async () => {
        const top = this.top();
        if (!top || this.guards[this.guards.length - 1] !== held) return;
        this.history.push({ ...this.record(top, this.state.stack.length - 1), overlay: true });
      });
      return;
    }
    const guard = this.guards.pop();
    if (guard) {
      // The back gesture closes what is open over the page, and only that.
      guard.onBack();
      return;
    }
    const shellAt = stack.findIndex((e) => this.branchOf(e.location) >= 0);
    if (
      shellAt >= 0 &&
      record.idx === shellAt &&
      record.key === stack[shellAt]!.key &&
      this.branchOf(record.location) >= 0
    ) {
      // Onto the tab shell: back from a tab to the day's card, forward to the tab again, or back from a
      // page pushed over the shell.
      this.tabEntry = this.branchOf(record.location) > 0;
      const entry: NavEntry = {
        ...stack[shellAt]!,
        location: record.location,
        extra: record.extra,
      };
      this.setState({
        ...this.state,
        stack: [...stack.slice(0, shellAt), entry],
        visited: this.markVisited(record.location),
      });
      return;
    }
    if (record.idx < stack.length - 1) {
      const kept = stack.slice(0, record.idx + 1);
      const last = kept[kept.length - 1]!;
      if (last.key !== record.key || last.location !== record.location) {
        kept[kept.length - 1] = { key: record.key, location: record.location, extra: record.extra };
      }
      this.setState({ ...this.state, stack: kept });
    } else if (record.idx === stack.length) {
      // Forward again to a page that was popped.
      const entry: NavEntry = { key: record.key, location: record.location, extra: record.extra };
      this.setState({
        ...this.state,
        stack: [...stack, entry],
        visited: this.markVisited(entry.location),
      });
    } else if (record.idx === stack.length - 1 && stack[record.idx]?.key !== record.key) {
      const entry: NavEntry = { key: record.key, location: record.location, extra: record.extra };
      this.setState({ ...this.state, stack: [...stack.slice(0, -1), entry] });
    }
  }

  private markVisited(location: string, resetOthers = false): readonly boolean[] {
    const branch = this.branchOf(location);
    const base = resetOthers ? this.state.tabs.map(() => false) : this.state.visited;
    if (branch < 0) return base;
    if (base[branch] && !resetOthers) return base;
    return base.map((v, i) => v || i === branch);
  }

  private record(entry: NavEntry, idx: number): HistoryRecord {
    return { zanbel: 1, idx, key: entry.key, location: entry.location, extra: entry.extra };
  }

  private setState(next: NavState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A link with a scheme of its own (zanbel://…) that no rule turned into a path keeps only its path. */
function inAppLocation(location: string): string {
  if (location.startsWith('/')) return location;
  try {
    const url = new URL(location);
    return `${url.pathname.startsWith('/') ? url.pathname : `/${url.pathname}`}${url.search}`;
  } catch {
    return `/${location}`;
  }
}
