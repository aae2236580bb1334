import { ApiError } from '../core/api/errors';
import { useNavigator } from '../core/container';
import { ChunkLoadError } from '../core/router/screen-chunk';
import { ZanbelIcons } from '../core/theme-icons';
import { CenteredSpinner } from './spinner';
import { errorStateContent, noConnectionContent, StateMessage } from './state-message';
import styles from './screen-fallback.module.css';

// The looks a page has before its screen is there: loading its code, or failed. They come with the first
// load, so a page can always show them, offline too; hence only the centred message and the spinner.

/** A page whose code is still on its way: the spinner of a data screen's first load. */
export function ScreenLoading() {
  return (
    <div className={styles.page} aria-busy="true" data-screen-loading="">
      <CenteredSpinner />
    </div>
  );
}

export interface ScreenFailureProps {
  error: unknown;
  /** No network: the no-connection look. */
  offline: boolean;
  onRetry: () => void;
  /** A page of its own (no tab bars): it offers the way back when there is one. */
  standalone?: boolean;
}

/** A page that could not be drawn: no connection, or what went wrong, each with "Повторить". */
export function ScreenFailure({ error, offline, onRetry, standalone = false }: ScreenFailureProps) {
  const navigator = useNavigator();
  const content = offline ? noConnectionContent : errorStateContent(shownError(error));
  return (
    <div
      className={standalone ? `${styles.page} ${styles.standalone}` : styles.page}
      data-screen-failure={offline ? 'offline' : 'error'}
    >
      {standalone && navigator.canPop() ? (
        <div className={styles.top}>
          <button
            type="button"
            className={styles.back}
            aria-label="Назад"
            onClick={() => navigator.pop()}
          >
            <ZanbelIcons.back size={26} aria-hidden />
          </button>
        </div>
      ) : null}
      <div className={styles.body}>
        <StateMessage
          {...content}
          actionLabel="Повторить"
          actionIcon={ZanbelIcons.retry}
          onAction={onRetry}
        />
      </div>
    </div>
  );
}

/** The backend's errors and missing code say what they are; a fault while drawing says it plainly. */
function shownError(error: unknown): unknown {
  if (error instanceof ApiError || error instanceof ChunkLoadError) return error;
  return new Error('Экран не открылся из-за сбоя в приложении. Повторите попытку.');
}
