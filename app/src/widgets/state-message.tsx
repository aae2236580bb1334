import { useContext } from 'react';
import { errorMessage, errorStatus, isNetworkError } from '../core/api/errors';
import { ZanbelIcons, type LucideIcon } from '../core/theme-icons';
import { ZanbelText } from '../core/theme';
import { InkButton } from './ink-button';
import { OverlayTitleContext } from './overlay-title';
import { useFocusableWhenScrolling } from './scroll-focus';
import styles from './state-message.module.css';

// The centred message and the words of a failed load, apart from the rest of the notices: the page's own
// fallbacks are part of the first load and need nothing more.

export interface StateMessageProps {
  icon: LucideIcon;
  title: string;
  message?: string | null;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  actionIcon?: LucideIcon | null;
  /** The button sits at the bottom instead of under the text. */
  pinned?: boolean;
  sideInset?: number;
}

/** The centred message of empty and failed views, with an optional button. */
export function StateMessage({
  icon: Icon,
  title,
  message,
  actionLabel,
  onAction,
  actionIcon,
  pinned = false,
  sideInset = 30,
}: StateMessageProps) {
  const hasAction = actionLabel !== null && actionLabel !== undefined;
  // Inside a sheet the sheet's own title is its one heading; the message's title is plain text there.
  const Title = useContext(OverlayTitleContext) ? 'p' : 'h2';
  const scroll = useFocusableWhenScrolling<HTMLDivElement>();
  return (
    <div className={styles.state}>
      <div className={styles.stateScroll} ref={scroll}>
        <div className={styles.stateBlock}>
          <div className={styles.badge} style={{ width: 96, height: 96 }}>
            <Icon size={42} aria-hidden />
          </div>
          <Title className={styles.stateTitle} style={ZanbelText.serif(24, { weight: 700 })}>
            {title}
          </Title>
          {message ? (
            <p
              className={styles.stateMessage}
              style={ZanbelText.sans({ size: 16, color: 'muted', height: 1.45 })}
            >
              {message}
            </p>
          ) : null}
          {hasAction && !pinned ? (
            <div className={styles.stateAction}>
              <InkButton label={actionLabel} onTap={onAction} icon={actionIcon} height={54} />
            </div>
          ) : null}
        </div>
      </div>
      {hasAction && pinned ? (
        <div
          className={styles.pinnedAction}
          style={{ paddingLeft: sideInset, paddingRight: sideInset }}
        >
          <InkButton label={actionLabel} onTap={onAction} icon={actionIcon} height={60} />
        </div>
      ) : null}
    </div>
  );
}

export const SERVER_TITLE = 'Что-то пошло не так';
export const SERVER_MESSAGE = 'Мы уже знаем о проблеме. Попробуйте ещё раз через несколько минут.';

/** An answer of the server's own failure (a status of 500 or more). */
export function isServerFault(error: unknown): boolean {
  return (errorStatus(error) ?? 0) >= 500;
}

/** What a failed load shows in place when there is no network. */
export const noConnectionContent = {
  icon: ZanbelIcons.noConnection,
  title: 'Нет соединения',
  message: 'Проверьте сеть и повторите',
} as const;

/** What a failed load shows in place. */
export function errorStateContent(error: unknown): {
  icon: LucideIcon;
  title: string;
  message: string;
} {
  if (isNetworkError(error)) return noConnectionContent;
  if (isServerFault(error))
    return { icon: ZanbelIcons.serverTrouble, title: SERVER_TITLE, message: SERVER_MESSAGE };
  return {
    icon: ZanbelIcons.error,
    title: 'Не удалось загрузить',
    message: errorMessage(error),
  };
}
