import type { ReactNode } from 'react';
import type { LucideIcon } from '../core/theme-icons';
import { ZanbelText } from '../core/theme';
import { openOverlay, type CloseOverlay, type OverlayOptions } from './overlay-store';
import { SheetTitle } from './overlay-title';
import styles from './sheets.module.css';

export type { CloseOverlay } from './overlay-store';
export { showSnackbar, hideSnackbar, clearSnackbars } from './overlay-store';
export { SheetTitle } from './overlay-title';

/**
 * Opens the app's bottom sheet; resolves with the value it was closed with, or undefined when it was
 * dismissed (dimmed area, drag down, Escape), once the sheet has left the screen.
 */
export function showZanbelSheet<T = void>(
  builder: (close: CloseOverlay<T>) => ReactNode,
  { label = 'Панель', ...options }: OverlayOptions = {},
): Promise<T | undefined> {
  return openOverlay<T>('sheet', builder, { label, ...options });
}

/**
 * Opens a dialog of the caller's own content over the dimmed page; resolves with the value it was closed
 * with, or undefined when the player dismissed it (tap outside, back, Escape — each can be refused).
 */
export function showZanbelDialog<T = void>(
  builder: (close: CloseOverlay<T>) => ReactNode,
  { label = 'Диалог', ...options }: OverlayOptions = {},
): Promise<T | undefined> {
  return openOverlay<T>('dialog', builder, { label, ...options });
}

export interface SheetAction {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  destructive?: boolean;
}

/** A menu in a sheet. A tap closes the sheet first, then runs the action, so it may open another overlay. */
export async function showActionSheet(
  actions: readonly SheetAction[],
  title: string,
): Promise<void> {
  const picked = await showZanbelSheet<SheetAction>(
    (close) => <ActionList actions={actions} title={title} onPick={close} />,
    {
      label: title,
    },
  );
  picked?.onTap();
}

function ActionList({
  actions,
  title,
  onPick,
}: {
  actions: readonly SheetAction[];
  title: string;
  onPick: (action: SheetAction) => void;
}) {
  return (
    <div className={styles.actions}>
      <SheetTitle className={styles.actionsTitle} style={ZanbelText.serif(20, { weight: 700 })}>
        {title}
      </SheetTitle>
      <ul className={styles.actionList}>
        {actions.map((action) => {
          const Icon = action.icon;
          const tone = action.destructive ? 'danger' : 'ink';
          return (
            <li key={action.label}>
              <button
                type="button"
                className={
                  action.destructive
                    ? `${styles.actionRow} ${styles.destructive}`
                    : styles.actionRow
                }
                onClick={() => onPick(action)}
              >
                <Icon size={22} aria-hidden />
                <span style={ZanbelText.sans({ size: 17, color: tone })}>{action.label}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The yes/no question before a destructive step. */
export const ZanbelConfirmDialog = {
  /** True only when the confirm button closed it; the cancel button, a tap outside or Escape give false. */
  async show(confirmLabel: string, message: string, title: string): Promise<boolean> {
    const result = await openOverlay<boolean>(
      'dialog',
      (close) => (
        <ConfirmBody confirmLabel={confirmLabel} message={message} title={title} close={close} />
      ),
      { label: title },
    );
    return result === true;
  },
};

function ConfirmBody({
  confirmLabel,
  message,
  title,
  close,
}: {
  confirmLabel: string;
  message: string;
  title: string;
  close: CloseOverlay<boolean>;
}) {
  return (
    <div className={styles.confirm}>
      <SheetTitle className={styles.confirmTitle} style={ZanbelText.serif(22, { weight: 700 })}>
        {title}
      </SheetTitle>
      <p
        className={styles.confirmMessage}
        style={ZanbelText.sans({ size: 15, color: 'muted', height: 1.4 })}
      >
        {message}
      </p>
      <button type="button" className={styles.confirmButton} onClick={() => close(true)}>
        <span style={ZanbelText.serif(17, { color: 'white' })}>{confirmLabel}</span>
      </button>
      {/* Focus starts on the harmless choice, so Enter never confirms a deletion by accident. */}
      <button
        type="button"
        className={styles.cancelButton}
        onClick={() => close(false)}
        data-autofocus=""
      >
        <span style={ZanbelText.serif(17)}>Отмена</span>
      </button>
    </div>
  );
}

/** Opens a full-screen notice over everything (above the page stack); resolves when it is closed. */
export function showFullScreenNotice(
  builder: (close: CloseOverlay<void>) => ReactNode,
  { label = 'Уведомление' }: { label?: string } = {},
): Promise<void> {
  return openOverlay<void>('notice', builder, { label }).then(() => undefined);
}
