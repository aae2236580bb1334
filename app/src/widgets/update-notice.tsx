import { useState, useSyncExternalStore } from 'react';
import type { AppUpdate } from '../core/app-update';
import { ZanbelIcons } from '../core/theme-icons';
import { ZanbelText } from '../core/theme';
import styles from './update-notice.module.css';

/**
 * A quiet strip at the top while a new build waits behind the running one: it is read out once, takes
 * no focus, and its button reloads the app into the new build.
 */
export function UpdateNotice({ update }: { update: AppUpdate }) {
  const state = useSyncExternalStore(update.subscribe, update.getState, update.getState);
  const [hidden, setHidden] = useState(false);
  const shown = state !== 'none' && !hidden;
  return (
    // A live region of its own (not a status: that is the snackbar's), there before the notice is.
    <div className={styles.place} aria-live="polite">
      {shown ? (
        <div className={styles.notice} data-update-notice="">
          <ZanbelIcons.sparkle className={styles.icon} size={20} aria-hidden />
          <span className={styles.text} style={ZanbelText.sans({ color: 'paper' })}>
            Вышла новая версия приложения
          </span>
          <button
            type="button"
            className={styles.action}
            disabled={state === 'updating'}
            onClick={() => update.apply()}
          >
            <span style={ZanbelText.sans({ weight: 600, color: 'gold' })}>
              {state === 'updating' ? 'Обновляем…' : 'Обновить'}
            </span>
          </button>
          <button
            type="button"
            className={styles.close}
            aria-label="Скрыть"
            onClick={() => setHidden(true)}
          >
            <ZanbelIcons.close size={18} aria-hidden />
          </button>
        </div>
      ) : null}
    </div>
  );
}
