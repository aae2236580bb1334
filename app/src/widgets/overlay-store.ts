import type { ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';
import { prefersReducedMotion } from '../core/motion';

/** Closes an overlay with a value; the opener's promise settles once the overlay has left the screen. */
export type CloseOverlay<T> = (value?: T) => void;

export type OverlayKind = 'sheet' | 'dialog' | 'notice';

export interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  /** False while it plays its exit before it is removed. */
  open: boolean;
  render: (close: CloseOverlay<unknown>) => ReactNode;
  /** The accessible name of the overlay. */
  label: string;
  fullHeight: boolean;
  /** False: a tap on the dimmed area leaves it open. */
  dismissOnOutside: boolean;
  /** Asked before the back gesture, Escape or a tap outside closes it; false keeps it open. */
  canDismiss: (() => boolean) | null;
  /** Opacity of the black over the page, 0 to 1; null for the kind's own. */
  scrim: number | null;
  /** Rounding of a sheet's top corners in points; null for the kit's own. */
  cornerRadius: number | null;
  /** The control that had focus when it opened; focus goes back to it when it closes. */
  opener: HTMLElement | null;
  /** Opened from the keyboard (not by a tap): its first field may take focus and bring up no keyboard. */
  byKeyboard: boolean;
}

/** How an overlay may be closed by the player, and how dark the page under it gets. */
export interface OverlayOptions {
  label?: string;
  fullHeight?: boolean;
  dismissOnOutside?: boolean;
  canDismiss?: () => boolean;
  scrim?: number;
  cornerRadius?: number;
}

export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

export interface SnackbarEntry {
  id: number;
  message: string;
  action: SnackbarAction | null;
  durationMs: number;
  /** Set while it plays its exit. */
  leaving: boolean;
}

interface OverlayState {
  overlays: readonly OverlayEntry[];
  /** The snackbar on screen, or null. */
  snackbar: SnackbarEntry | null;
  /** Snackbars waiting for their turn, oldest first. */
  waiting: readonly SnackbarEntry[];
}

// How long each kind takes to leave; the promise settles after it.
const EXIT_MS: Record<OverlayKind | 'snackbar', number> = {
  sheet: 500,
  dialog: 150,
  notice: 250,
  snackbar: 200,
};

function exitDelay(kind: OverlayKind | 'snackbar'): number {
  return prefersReducedMotion() ? 0 : EXIT_MS[kind];
}

export const overlayStore = createStore<OverlayState>(() => ({
  overlays: [],
  snackbar: null,
  waiting: [],
}));

// How the player last acted: a sheet opened by a tap does not put the caret in its field, which would
// raise the on-screen keyboard over what the player came to see.
let lastInputKeyboard = false;
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (lastInputKeyboard = true), true);
  document.addEventListener('pointerdown', () => (lastInputKeyboard = false), true);
}

function focusedControl(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const focused = document.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : null;
}

let nextId = 1;
const settlers = new Map<
  number,
  { settle: (value: unknown) => void; result: unknown; closing: boolean }
>();
let snackbarTimer: ReturnType<typeof setTimeout> | null = null;

/** Opens an overlay; resolves with the value it was closed with once it is gone. */
export function openOverlay<T>(
  kind: OverlayKind,
  render: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  const id = nextId++;
  return new Promise<T | undefined>((resolve) => {
    settlers.set(id, {
      settle: resolve as (value: unknown) => void,
      result: undefined,
      closing: false,
    });
    const entry: OverlayEntry = {
      id,
      kind,
      open: true,
      render: render as (close: CloseOverlay<unknown>) => ReactNode,
      label: options.label ?? '',
      fullHeight: options.fullHeight ?? false,
      dismissOnOutside: options.dismissOnOutside ?? true,
      canDismiss: options.canDismiss ?? null,
      scrim: options.scrim ?? null,
      cornerRadius: options.cornerRadius ?? null,
      opener: focusedControl(),
      byKeyboard: lastInputKeyboard,
    };
    overlayStore.setState((s) => ({ overlays: [...s.overlays, entry] }));
  });
}

/** Starts closing an overlay; later calls for the same overlay are ignored (the first result wins). */
export function closeOverlay(id: number, value?: unknown): void {
  const settler = settlers.get(id);
  if (!settler || settler.closing) return;
  settler.closing = true;
  settler.result = value;
  const entry = overlayStore.getState().overlays.find((e) => e.id === id);
  overlayStore.setState((s) => ({
    overlays: s.overlays.map((e) => (e.id === id ? { ...e, open: false } : e)),
  }));
  setTimeout(
    () => {
      overlayStore.setState((s) => ({ overlays: s.overlays.filter((e) => e.id !== id) }));
      settlers.delete(id);
      settler.settle(settler.result);
    },
    exitDelay(entry?.kind ?? 'dialog'),
  );
}

/** Shows a snackbar; while another one is on screen it waits for its turn. */
export function showSnackbar(
  message: string,
  options: { action?: SnackbarAction; durationMs?: number } = {},
): void {
  const entry: SnackbarEntry = {
    id: nextId++,
    message,
    action: options.action ?? null,
    durationMs: options.durationMs ?? 4000,
    leaving: false,
  };
  overlayStore.setState((s) => ({ waiting: [...s.waiting, entry] }));
  if (!overlayStore.getState().snackbar) promoteSnackbar();
}

/** Hides the snackbar on screen (the next waiting one follows). */
export function hideSnackbar(): void {
  const current = overlayStore.getState().snackbar;
  if (!current || current.leaving) return;
  if (snackbarTimer) clearTimeout(snackbarTimer);
  overlayStore.setState({ snackbar: { ...current, leaving: true } });
  snackbarTimer = setTimeout(() => {
    snackbarTimer = null;
    overlayStore.setState({ snackbar: null });
    promoteSnackbar();
  }, exitDelay('snackbar'));
}

/** Drops the waiting snackbars and hides the one on screen. */
export function clearSnackbars(): void {
  overlayStore.setState({ waiting: [] });
  hideSnackbar();
}

function promoteSnackbar(): void {
  const [next, ...rest] = overlayStore.getState().waiting;
  if (!next) return;
  overlayStore.setState({ snackbar: next, waiting: rest });
  snackbarTimer = setTimeout(() => {
    snackbarTimer = null;
    hideSnackbar();
  }, next.durationMs);
}

/** Drops every overlay and snackbar at once, settling open overlays with nothing; for tests. */
export function resetOverlays(): void {
  if (snackbarTimer) clearTimeout(snackbarTimer);
  snackbarTimer = null;
  for (const settler of settlers.values()) settler.settle(undefined);
  settlers.clear();
  overlayStore.setState({ overlays: [], snackbar: null, waiting: [] });
}
