import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { ZanbelText } from '../core/theme';
import { hideSnackbar, overlayStore, type SnackbarEntry } from './overlay-store';
import styles from './overlay-host.module.css';

/**
 * Renders the app's snackbars, sheets, dialogs and full-screen notices above the page stack.
 * Mount it once, inside the app's column.
 */
const loadLayers = () => import('./overlay-layers');
const OverlayLayers = lazy(loadLayers);

export function OverlayHost() {
  useEffect(() => {
    // Fetch the modal layers once the first screen is up, so the first sheet opens without a wait.
    const timer = window.setTimeout(() => void loadLayers(), 1500);
    return () => window.clearTimeout(timer);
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
          <Suspense fallback={null}>
            <OverlayLayers overlays={state.overlays} container={root} />
          </Suspense>
        ) : null}
      </div>
      {state.snackbar ? <Snackbar key={state.snackbar.id} entry={state.snackbar} /> : null}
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
