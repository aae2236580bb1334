import { errorCode, errorDetail, errorMessage } from '../../core/api/errors';
import { flag, list, type JsonRecord } from '../../core/api/records';

/** What the chat screen shows; replaced as a whole on every change. */
export interface ChatDialogState {
  /** The messages, oldest first, as the backend sent them. */
  items: readonly JsonRecord[];
  /** The first load has not finished. */
  loading: boolean;
  /** The message of the last failed load that the player asked for; polls fail silently. */
  error: string | null;
  blockedByMe: boolean;
  /** The other player has blocked this one: writing is not possible. */
  blockedByOther: boolean;
  /** The server's words for the block by the other player, once a send met it. */
  blockedByOtherText: string | null;
  sending: boolean;
  /** The server's rate-limit message while the player has to wait. */
  cooldown: string | null;
}

export interface ChatDialogDeps {
  /** The dialog record: `items`, `blocked_by_me`, `blocked_by_other`. */
  load: () => Promise<JsonRecord>;
  send: (body: string) => Promise<unknown>;
  unblock: () => Promise<void>;
  pollMs?: number;
}

/** How a send ended, for the screen: a failure that is not shown in place is told in a snackbar. */
export type SendOutcome = 'sent' | 'ignored' | 'shown' | { failure: string };

export const POLL_MS = 5000;
const DEFAULT_COOLDOWN_S = 30;

/** Before the first load has answered. */
export const initialChatState: ChatDialogState = {
  items: [],
  loading: true,
  error: null,
  blockedByMe: false,
  blockedByOther: false,
  blockedByOtherText: null,
  sending: false,
  cooldown: null,
};

/** `retry_after` as whole seconds; missing or anything else gives the default. */
function cooldownSeconds(error: unknown): number {
  const value = errorDetail(error, 'retry_after')?.trim();
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : DEFAULT_COOLDOWN_S;
}

/**
 * The state of one open dialog: its loads, the poll, sending with the rate limit, and the block.
 * The poll runs only while the screen says the dialog is in front, waits five seconds after the last
 * load has finished (so two loads of the poll never overlap), and reads at once when the dialog comes
 * back to the front. Answers are applied in the order the loads began: an older load that finishes
 * late changes nothing. After `dispose` nothing changes any more.
 */
export class ChatDialog {
  private state: ChatDialogState = initialChatState;
  private readonly listeners = new Set<() => void>();
  private readonly pollMs: number;
  private alive = true;
  private active = false;
  private started = false;
  private running = 0;
  /** Loads begun, and the newest whose answer may still be applied. */
  private begun = 0;
  private applied = 0;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private cooldownTimer: ReturnType<typeof setTimeout> | null = null;
  private unblocking = false;

  constructor(private readonly deps: ChatDialogDeps) {
    this.pollMs = deps.pollMs ?? POLL_MS;
  }

  getState = (): ChatDialogState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<ChatDialogState>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the dialog is the page in front with the app in the foreground. */
  setActive(active: boolean): void {
    if (!this.alive || active === this.active) return;
    this.active = active;
    if (!active) {
      this.clearPoll();
      return;
    }
    if (!this.started) {
      this.started = true;
      void this.load();
    } else if (this.running === 0) {
      // Back in front: read at once instead of waiting for the next turn.
      void this.load({ silent: true });
    }
  }

  /** Reads the dialog; a load the player did not ask for fails without a word. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!this.alive) return;
    this.clearPoll();
    const seq = ++this.begun;
    this.running += 1;
    try {
      const record = await this.deps.load();
      if (!this.alive || seq <= this.applied) return;
      this.applied = seq;
      this.set({
        items: list(record, 'items'),
        blockedByMe: flag(record, 'blocked_by_me'),
        blockedByOther: flag(record, 'blocked_by_other'),
        error: null,
      });
    } catch (error) {
      // A newer answer already on screen is not covered by this one's failure.
      if (!this.alive || silent || seq <= this.applied) return;
      this.set({ error: errorMessage(error) });
    } finally {
      this.running -= 1;
      if (this.alive) {
        if (this.state.loading) this.set({ loading: false });
        if (this.running === 0) this.schedulePoll();
      }
    }
  }

  private schedulePoll(): void {
    this.clearPoll();
    if (!this.alive || !this.active) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      if (this.running === 0) void this.load({ silent: true });
    }, this.pollMs);
  }

  private clearPoll(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /**
   * Sends the text without the white space around it. Blank text, or a send while one is on its
   * way, does nothing. `onSent` runs as soon as the server has taken the message. The typed text is
   * the screen's: a failure leaves it alone.
   */
  async send(raw: string, onSent?: () => void): Promise<SendOutcome> {
    const body = raw.trim();
    if (body === '' || this.state.sending || !this.alive) return 'ignored';
    this.set({ sending: true });
    try {
      await this.deps.send(body);
      if (!this.alive) return 'sent';
      onSent?.();
      this.clearCooldown();
      this.set({ cooldown: null });
      await this.load();
      return 'sent';
    } catch (error) {
      if (!this.alive) return 'shown';
      switch (errorCode(error)) {
        case 'too_fast':
          this.startCooldown(errorMessage(error), cooldownSeconds(error));
          return 'shown';
        case 'blocked_by_me':
          this.set({ blockedByMe: true });
          return 'shown';
        case 'blocked_by_other':
          this.set({ blockedByOther: true, blockedByOtherText: errorMessage(error) });
          return 'shown';
        default:
          return { failure: errorMessage(error) };
      }
    } finally {
      this.set({ sending: false });
    }
  }

  private startCooldown(message: string, seconds: number): void {
    this.clearCooldown();
    this.set({ cooldown: message });
    this.cooldownTimer = setTimeout(() => {
      this.cooldownTimer = null;
      this.set({ cooldown: null });
    }, seconds * 1000);
  }

  private clearCooldown(): void {
    if (this.cooldownTimer !== null) clearTimeout(this.cooldownTimer);
    this.cooldownTimer = null;
  }

  /** The player blocked the other one from the menu. Loads begun before do not undo it. */
  markBlocked(): void {
    this.applied = this.begun;
    this.set({ blockedByMe: true });
  }

  /** Lifts the block; yields the message of a failure, or null. */
  async unblock(): Promise<string | null> {
    if (this.unblocking || !this.alive) return null;
    this.unblocking = true;
    try {
      await this.deps.unblock();
      this.applied = this.begun;
      this.set({ blockedByMe: false });
      return null;
    } catch (error) {
      return this.alive ? errorMessage(error) : null;
    } finally {
      this.unblocking = false;
    }
  }

  /** The screen has gone: timers end, and answers that arrive later change nothing. */
  dispose(): void {
    this.alive = false;
    this.clearPoll();
    this.clearCooldown();
    this.listeners.clear();
  }
}
