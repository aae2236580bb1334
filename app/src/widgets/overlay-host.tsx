import { Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenBoundary, type FailedViewProps } from '../core/router/screen-boundary';
import { lazyChunk } from '../core/router/screen-chunk';
import { afterLoad, networkQuiet } from '../core/page-quiet';
import { ZanbelText } from '../core/theme';
import {
  closeOverlay,
  hideSnackbar,
  overlayStore,
  type OverlayEntry,
  type SnackbarEntry,
} from './overlay-store';
import { ScreenFailure } from './screen-fallback';
import styles from './overlay-host.module.css';

/**
 * Renders the app's snackbars, sheets, dialogs and full-screen notices above the page stack.
 * Mount it once, inside the app's column.
 */
const layers = lazyChunk(() => import('./overlay-layers'));

export function OverlayHost() {
  useEffect(() => {
    // Fetch the modal layers once the first screen is up and its network quiet (its still and first
    // video included), so the first sheet opens without a wait and the first screen had the link alone.
    const gone = new AbortController();
    void afterLoad(1500, gone.signal)
      .then(() => networkQuiet(1000, 6000, gone.signal))
      .then(() => {
        if (!gone.signal.aborted) layers.preload();
      });
    return () => gone.abort();
  }, []);
  const state = useSyncExternalStore(
    overlayStore.subscribe,
    overlayStore.getState,
    overlayStore.getState,
  );
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  return (
    <div className={styles.root} data-overlay-host="">
      {/* Sheets and dialogs are portalled in here, so the snackbar after it is always drawn on top. */}
      <div ref={setRoot} className={styles.layers}>
        {root && state.overlays.length > 0 ? (
          <ScreenBoundary failed={(props) => <LayersFailed {...props} overlays={state.overlays} />}>
            <Suspense fallback={null}>
              <layers.Component overlays={state.overlays} container={root} />
            </Suspense>
          </ScreenBoundary>
        ) : null}
      </div>
      {state.snackbar ? <Snackbar key={state.snackbar.id} entry={state.snackbar} /> : null}
    </div>
  );
}

/**
 * The sheets and dialogs could not be drawn (their code did not arrive, or one threw): a panel in their
 * place says why and offers "Повторить"; closing it closes what was asked for.
 */
function LayersFailed({
  overlays,
  ...failure
}: FailedViewProps & { overlays: readonly OverlayEntry[] }) {
  const close = () => {
    // The next sheet tries the code afresh.
    layers.retry();
    for (const entry of overlays) closeOverlay(entry.id);
  };
  return (
    <div className={styles.failedScrim} onClick={close}>
      <div
        className={styles.failedPanel}
        role="dialog"
        aria-modal="true"
        aria-label={failure.offline ? 'Нет соединения' : 'Не удалось открыть'}
        onClick={(event) => event.stopPropagation()}
      >
        <div className={styles.failedBody}>
          <ScreenFailure {...failure} />
        </div>
        <button type="button" className={styles.failedClose} onClick={close}>
          <span style={ZanbelText.serif(18)}>Закрыть</span>
        </button>
      </div>
    </div>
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
