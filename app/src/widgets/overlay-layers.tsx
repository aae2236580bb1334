import * as Dialog from '@radix-ui/react-dialog';
import { useEffect } from 'react';
import { Drawer } from 'vaul';
import { useNavigator } from '../core/container';
import { closeOverlay, type OverlayEntry } from './overlay-store';
import styles from './overlay-host.module.css';

/** The modal layers: loaded with the first sheet or dialog, so the first screen does not carry them. */
export default function OverlayLayers({
  overlays,
  container,
}: {
  overlays: readonly OverlayEntry[];
  container: HTMLElement;
}) {
  return (
    <>
      {overlays.map((entry) => {
        if (entry.kind === 'sheet')
          return <SheetLayer key={entry.id} entry={entry} container={container} />;
        return (
          <ModalLayer
            key={entry.id}
            entry={entry}
            container={container}
            fullScreen={entry.kind !== 'dialog'}
          />
        );
      })}
    </>
  );
}

function SheetLayer({ entry, container }: { entry: OverlayEntry; container: HTMLElement }) {
  useBackCloses(entry);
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

/** While the layer is open, the system back gesture closes it instead of leaving the page. */
function useBackCloses(entry: OverlayEntry): void {
  const navigator = useNavigator();
  const { id, open } = entry;
  useEffect(() => {
    if (!open) return undefined;
    return navigator.guardBack(() => closeOverlay(id, undefined));
  }, [navigator, id, open]);
}

/** A dialog sits centred over a dim scrim; a full-screen notice covers the page itself. */
function ModalLayer({
  entry,
  container,
  fullScreen,
}: {
  entry: OverlayEntry;
  container: HTMLElement;
  fullScreen: boolean;
}) {
  useBackCloses(entry);
  const close = (value?: unknown) => closeOverlay(entry.id, value);
  const content = (
    <Dialog.Content
      className={fullScreen ? styles.notice : styles.dialog}
      aria-describedby={undefined}
      onOpenAutoFocus={(event) => {
        // A layer may name the control that should have focus first.
        const preferred = (event.currentTarget as HTMLElement).querySelector<HTMLElement>(
          '[data-autofocus]',
        );
        if (preferred) {
          event.preventDefault();
          preferred.focus();
        }
      }}
    >
      <Dialog.Title className="visually-hidden">{entry.label}</Dialog.Title>
      {entry.render(close)}
    </Dialog.Content>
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
            <Dialog.Overlay className={styles.dialogScrim} />
            <div className={styles.dialogPlace}>{content}</div>
          </>
        )}
      </Dialog.Portal>
    </Dialog.Root>
  );
}
