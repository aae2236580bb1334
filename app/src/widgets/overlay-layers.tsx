import * as Dialog from '@radix-ui/react-dialog';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Drawer } from 'vaul';
import { useNavigator } from '../core/container';
import { initialFocus, moveFocus, setPageInert } from './overlay-focus';
import { closeOverlay, type OverlayEntry } from './overlay-store';
import { OverlayTitleContext } from './overlay-title';
import styles from './overlay-host.module.css';

/** The modal layers: loaded with the first sheet or dialog, so the first screen does not carry them. */
export default function OverlayLayers({
  overlays,
  container,
}: {
  overlays: readonly OverlayEntry[];
  container: HTMLElement;
}) {
  const top = overlays.findLast((entry) => entry.open);
  useFocusFollows(overlays, container);
  return (
    <>
      {overlays.map((entry) => {
        // A layer under another open one takes no input until it is in front again.
        const covered = entry.open && entry !== top;
        if (entry.kind === 'sheet')
          return (
            <SheetLayer key={entry.id} entry={entry} container={container} covered={covered} />
          );
        return (
          <ModalLayer
            key={entry.id}
            entry={entry}
            container={container}
            covered={covered}
            fullScreen={entry.kind !== 'dialog'}
          />
        );
      })}
    </>
  );
}

/**
 * The page behind an open layer is inert; a layer that closes, however it closed, gives focus back to the
 * control that opened it (or to the layer under it when that control is gone).
 */
function useFocusFollows(overlays: readonly OverlayEntry[], container: HTMLElement): void {
  const shown = useRef<readonly OverlayEntry[]>([]);
  useEffect(() => {
    const anyOpen = overlays.some((entry) => entry.open);
    const host = container.closest<HTMLElement>('[data-overlay-host]');
    setPageInert(host, anyOpen);
    const closed = shown.current.filter(
      (before) => before.open && !overlays.some((now) => now.id === before.id && now.open),
    );
    shown.current = overlays;
    for (const entry of closed.reverse()) {
      const focused = document.activeElement;
      const layer = container.querySelector(`[data-overlay-id="${entry.id}"]`);
      // Something else already took focus (a page opened, another layer): leave it there.
      const lost = !focused || focused === document.body || (layer?.contains(focused) ?? false);
      if (!lost) continue;
      if (moveFocus(entry.opener)) continue;
      const below = overlays.findLast((e) => e.open);
      const belowLayer = below
        ? container.querySelector<HTMLElement>(`[data-overlay-id="${below.id}"]`)
        : null;
      if (belowLayer) moveFocus(initialFocus(belowLayer, false));
      else if (layer?.contains(document.activeElement))
        (document.activeElement as HTMLElement).blur();
    }
    return undefined;
  }, [overlays, container]);
  useEffect(
    () => () => setPageInert(container.closest<HTMLElement>('[data-overlay-host]'), false),
    [container],
  );
}

/** The dimmed area's colour when an overlay asks for its own darkness. */
function scrimStyle(entry: OverlayEntry) {
  if (entry.scrim === null) return undefined;
  const percent = Math.round(Math.min(1, Math.max(0, entry.scrim)) * 100);
  return { background: `color-mix(in srgb, var(--tone-black) ${percent}%, transparent)` };
}

/** Whether the player may close it now (by going back, Escape or a tap outside). */
function dismissible(entry: OverlayEntry): boolean {
  return entry.canDismiss === null || entry.canDismiss();
}

/** What every layer does with focus as it opens and once it has closed. */
function focusProps(entry: OverlayEntry) {
  return {
    'data-overlay-id': entry.id,
    onOpenAutoFocus: (event: Event) => {
      event.preventDefault();
      const content = event.currentTarget;
      if (content instanceof HTMLElement) moveFocus(initialFocus(content, entry.byKeyboard));
    },
    // Focus has gone back already, the moment the layer began to close.
    onCloseAutoFocus: (event: Event) => event.preventDefault(),
  };
}

/**
 * Names the layer by the title its content draws (`SheetTitle`), or, when it draws none, by a hidden one
 * made from the layer's label: one heading per layer either way.
 */
function TitledContent({
  entry,
  children,
}: {
  entry: OverlayEntry;
  children: (titleId: string, fallback: ReactNode) => ReactNode;
}) {
  const id = useId();
  const [owned, setOwned] = useState(0);
  const slot = useMemo(
    () => ({
      id,
      claim: () => {
        setOwned((n) => n + 1);
        return () => setOwned((n) => n - 1);
      },
    }),
    [id],
  );
  const fallbackId = `${id}-label`;
  const fallback =
    owned > 0 ? null : (
      <h2 id={fallbackId} className="visually-hidden" tabIndex={-1} data-overlay-title="">
        {entry.label}
      </h2>
    );
  return (
    <OverlayTitleContext.Provider value={slot}>
      {children(owned > 0 ? id : fallbackId, fallback)}
    </OverlayTitleContext.Provider>
  );
}

function SheetLayer({
  entry,
  container,
  covered,
}: {
  entry: OverlayEntry;
  container: HTMLElement;
  covered: boolean;
}) {
  useBackCloses(entry);
  const close = (value?: unknown) => closeOverlay(entry.id, value);
  return (
    <Drawer.Root
      open={entry.open}
      onOpenChange={(open) => {
        if (!open && dismissible(entry)) close(undefined);
      }}
      dismissible={entry.dismissOnOutside}
      container={container}
      noBodyStyles
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className={styles.sheetScrim} style={scrimStyle(entry)} />
        <TitledContent entry={entry}>
          {(titleId, fallback) => (
            <Drawer.Content
              className={entry.fullHeight ? `${styles.sheet} ${styles.fullHeight}` : styles.sheet}
              style={
                entry.cornerRadius === null
                  ? undefined
                  : { borderRadius: `${entry.cornerRadius}px ${entry.cornerRadius}px 0 0` }
              }
              aria-labelledby={titleId}
              aria-describedby={undefined}
              inert={covered}
              {...focusProps(entry)}
            >
              {fallback}
              <div className={styles.handle} aria-hidden />
              <div className={styles.sheetBody}>{entry.render(close)}</div>
            </Drawer.Content>
          )}
        </TitledContent>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** While the layer is open, the system back gesture closes it instead of leaving the page. */
function useBackCloses(entry: OverlayEntry): void {
  const navigator = useNavigator();
  const { id, open, canDismiss } = entry;
  // Armed and released with the layer's own commit, not a frame later: a back or a new address right
  // after a close must not meet a guard that is still to come or still to go.
  useLayoutEffect(() => {
    if (!open) return undefined;
    let release = () => {};
    const arm = () => {
      release = navigator.guardBack(() => {
        // Refused (a request is running): guard again, so the next back meets the overlay too.
        if (canDismiss && !canDismiss()) arm();
        else closeOverlay(id, undefined);
      });
    };
    arm();
    return () => release();
  }, [navigator, id, open, canDismiss]);
}

/** A dialog sits centred over a dim scrim; a full-screen notice covers the page itself. */
function ModalLayer({
  entry,
  container,
  covered,
  fullScreen,
}: {
  entry: OverlayEntry;
  container: HTMLElement;
  covered: boolean;
  fullScreen: boolean;
}) {
  useBackCloses(entry);
  const close = (value?: unknown) => closeOverlay(entry.id, value);
  const content = (
    <TitledContent entry={entry}>
      {(titleId, fallback) => (
        <Dialog.Content
          className={fullScreen ? styles.notice : styles.dialog}
          aria-labelledby={titleId}
          aria-describedby={undefined}
          inert={covered}
          onPointerDownOutside={(event) => {
            if (!entry.dismissOnOutside || !dismissible(entry)) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            if (!entry.dismissOnOutside || !dismissible(entry)) event.preventDefault();
          }}
          onEscapeKeyDown={(event) => {
            if (!dismissible(entry)) event.preventDefault();
          }}
          {...focusProps(entry)}
        >
          {fallback}
          {entry.render(close)}
        </Dialog.Content>
      )}
    </TitledContent>
  );
  return (
    <Dialog.Root
      open={entry.open}
      onOpenChange={(open) => {
        if (!open) close(undefined);
      }}
    >
      <Dialog.Portal container={container}>
        {fullScreen ? (
          content
        ) : (
          <>
            <Dialog.Overlay className={styles.dialogScrim} style={scrimStyle(entry)} />
            <div className={styles.dialogPlace}>{content}</div>
          </>
        )}
      </Dialog.Portal>
    </Dialog.Root>
  );
}
