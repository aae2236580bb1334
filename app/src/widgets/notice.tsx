import { useContext, useEffect, useRef } from 'react';
import { errorMessage, errorStatus, isNetworkError } from '../core/api/errors';
import { ZanbelIcons, type LucideIcon } from '../core/theme-icons';
import { ZanbelText } from '../core/theme';
import { InkButton } from './ink-button';
import { OverlayTitleContext } from './overlay-title';
import { useFocusableWhenScrolling } from './scroll-focus';
import { SheetTitle, showFullScreenNotice } from './sheets';
import styles from './notice.module.css';

// The form's problem strip lives on its own, so a form screen does not load the rest of the notices.
export { ErrorBox, type ErrorBoxProps } from './error-box';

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

const SERVER_TITLE = 'Что-то пошло не так';
const SERVER_MESSAGE = 'Мы уже знаем о проблеме. Попробуйте ещё раз через несколько минут.';

function isServerFault(error: unknown): boolean {
  return (errorStatus(error) ?? 0) >= 500;
}

/** What a failed load shows in place. */
export function errorStateContent(error: unknown): {
  icon: LucideIcon;
  title: string;
  message: string;
} {
  if (isNetworkError(error)) {
    return {
      icon: ZanbelIcons.noConnection,
      title: 'Нет соединения',
      message: 'Проверьте сеть и повторите',
    };
  }
  if (isServerFault(error))
    return { icon: ZanbelIcons.serverTrouble, title: SERVER_TITLE, message: SERVER_MESSAGE };
  return {
    icon: ZanbelIcons.error,
    title: 'Не удалось загрузить',
    message: errorMessage(error),
  };
}

export interface ErrorStateProps {
  error: unknown;
  onRetry: () => void;
  pinned?: boolean;
}

/** A failed load as the right message with a retry; a server fault also opens a full-screen notice, once. */
export function ErrorState({ error, onRetry, pinned = false }: ErrorStateProps) {
  const opened = useRef(false);
  const retry = useRef(onRetry);
  useEffect(() => {
    retry.current = onRetry;
  });

  useEffect(() => {
    if (opened.current || !isServerFault(error)) return;
    // After the first frame; a view that is gone by then opens nothing.
    const frame = requestAnimationFrame(() => {
      opened.current = true;
      void showFullScreenNotice(
        (close) => (
          <NoticeScreen
            icon={ZanbelIcons.serverTrouble}
            title={SERVER_TITLE}
            message={SERVER_MESSAGE}
            primaryLabel="Повторить"
            primaryIcon={ZanbelIcons.retry}
            onPrimary={() => {
              close();
              retry.current();
            }}
            onClose={() => close()}
          />
        ),
        { label: SERVER_TITLE },
      );
    });
    return () => cancelAnimationFrame(frame);
    // Only when first shown: a new error comes with a new instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const content = errorStateContent(error);
  return (
    <StateMessage
      icon={content.icon}
      title={content.title}
      message={content.message}
      actionLabel="Повторить"
      actionIcon={ZanbelIcons.retry}
      onAction={onRetry}
      pinned={pinned}
    />
  );
}

export interface NoticeScreenProps {
  icon: LucideIcon;
  title: string;
  message: string;
  primaryLabel: string;
  primaryIcon?: LucideIcon | null;
  onPrimary: () => void;
  secondaryLabel?: string | null;
  onSecondary?: () => void;
  onClose: () => void;
}

/** The full-page notice: a cross, a centred message and one or two buttons at the bottom. */
export function NoticeScreen({
  icon: Icon,
  title,
  message,
  primaryLabel,
  primaryIcon,
  onPrimary,
  secondaryLabel,
  onSecondary,
  onClose,
}: NoticeScreenProps) {
  const scroll = useFocusableWhenScrolling<HTMLDivElement>();
  return (
    <div className={styles.notice}>
      <div className={styles.noticeTop}>
        <button type="button" className={styles.close} aria-label="Закрыть" onClick={onClose}>
          <ZanbelIcons.close size={26} aria-hidden />
        </button>
      </div>
      <div className={styles.noticeScroll} ref={scroll}>
        <div className={styles.noticeBlock}>
          <div className={styles.badge} style={{ width: 88, height: 88 }}>
            <Icon size={38} aria-hidden />
          </div>
          <SheetTitle
            level={1}
            className={styles.stateTitle}
            style={ZanbelText.serif(24, { weight: 700 })}
          >
            {title}
          </SheetTitle>
          <p
            className={styles.noticeMessage}
            style={ZanbelText.sans({ size: 15, color: 'muted', height: 1.45 })}
          >
            {message}
          </p>
        </div>
      </div>
      <div className={styles.noticeButtons}>
        <InkButton label={primaryLabel} icon={primaryIcon} onTap={onPrimary} height={60} />
        {secondaryLabel ? (
          <button type="button" className={styles.outlined} onClick={onSecondary}>
            <span style={ZanbelText.serif(18)}>{secondaryLabel}</span>
          </button>
        ) : null}
      </div>
    </div>
  );
}
