import * as Dialog from '@radix-ui/react-dialog';
import { useState, useSyncExternalStore } from 'react';
import { Drawer } from 'vaul';
import { ZanbelText } from '../core/theme';
import {
  closeOverlay,
  hideSnackbar,
  overlayStore,
  type OverlayEntry,
  type SnackbarEntry,
} from './overlay-store';
import styles from './overlay-host.module.css';

/**
 * Renders the app's snackbars, sheets, dialogs and full-screen notices above the page stack.
 * Mount it once, inside the app's column.
 */
export function OverlayHost() {
  const state = useSyncExternalStore(
    overlayStore.subscribe,
    overlayStore.getState,
    overlayStore.getState,
  );
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setRoot} className={styles.root} data-overlay-host="">
      {state.snackbar ? <Snackbar key={state.snackbar.id} entry={state.snackbar} /> : null}
      {root
        ? state.overlays.map((entry) => {
            if (entry.kind === 'sheet')
              return <SheetLayer key={entry.id} entry={entry} container={root} />;
            if (entry.kind === 'dialog')
              return <DialogLayer key={entry.id} entry={entry} container={root} />;
            return <NoticeLayer key={entry.id} entry={entry} container={root} />;
          })
        : null}
    </div>
  );
}

function SheetLayer({ entry, container }: { entry: OverlayEntry; container: HTMLElement }) {
  const close = (value?: unknown) => closeOverlay(entry.id, value);
  return (
    <Drawer.Root
      open={entry.open}
      onOpenChange={(open) => {
        if (!open) close(undefined);
      }}
      container={container}
      noBodyStyles
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className={styles.sheetScrim} />
        <Drawer.Content
          className={entry.fullHeight ? `${styles.sheet} ${styles.fullHeight}` : styles.sheet}
          aria-describedby={undefined}
        >
          <Drawer.Title className="visually-hidden">{entry.label}</Drawer.Title>
          <div className={styles.handle} aria-hidden />
          <div className={styles.sheetBody}>{entry.render(close)}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function DialogLayer({ entry, container }: { entry: OverlayEntry; container: HTMLElement }) {
  const close = (value?: unknown) => closeOverlay(entry.id, value);
  return (
    <Dialog.Root
      open={entry.open}
      onOpenChange={(open) => {
        if (!open) close(undefined);
      }}
    >
      <Dialog.Portal container={container}>
        <Dialog.Overlay className={styles.dialogScrim} />
        <div className={styles.dialogPlace}>
          <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
            <Dialog.Title className="visually-hidden">{entry.label}</Dialog.Title>
            {entry.render(close)}
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function NoticeLayer({ entry, container }: { entry: OverlayEntry; container: HTMLElement }) {
  const close = (value?: unknown) => closeOverlay(entry.id, value);
  return (
    <Dialog.Root
      open={entry.open}
      onOpenChange={(open) => {
        if (!open) close(undefined);
      }}
    >
      <Dialog.Portal container={container}>
        <Dialog.Content className={styles.notice} aria-describedby={undefined}>
          <Dialog.Title className="visually-hidden">{entry.label}</Dialog.Title>
          {entry.render(close)}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function Snackbar({ entry }: { entry: SnackbarEntry }) {
  // Floats above the navigation bar of the page in front, when it has one.
  const [lift] = useState(frontNavBarHeight);
  return (
    <div
      className={entry.leaving ? `${styles.snackbar} ${styles.leaving}` : styles.snackbar}
      style={{ bottom: `calc(${lift + 12}px + env(safe-area-inset-bottom, 0px))` }}
      role="status"
      aria-live="polite"
    >
      <span className={styles.snackbarText} style={ZanbelText.sans({ color: 'paper' })}>
        {entry.message}
      </span>
      {entry.action ? (
        <button
          type="button"
          className={styles.snackbarAction}
          onClick={() => {
            entry.action?.onPress();
            hideSnackbar();
          }}
        >
          <span style={ZanbelText.sans({ weight: 600, color: 'gold' })}>{entry.action.label}</span>
        </button>
      ) : null}
    </div>
  );
}

function frontNavBarHeight(): number {
  if (typeof document === 'undefined') return 0;
  for (const bar of document.querySelectorAll<HTMLElement>('[data-nav-bar]')) {
    if (!bar.closest('[inert], [aria-hidden="true"]')) return bar.getBoundingClientRect().height;
  }
  return 0;
}
