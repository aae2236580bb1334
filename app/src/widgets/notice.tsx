import { useEffect, useRef } from 'react';
import { ZanbelIcons, type LucideIcon } from '../core/theme-icons';
import { ZanbelText } from '../core/theme';
import { InkButton } from './ink-button';
import { useFocusableWhenScrolling } from './scroll-focus';
import { SheetTitle, showFullScreenNotice } from './sheets';
import {
  errorStateContent,
  isServerFault,
  SERVER_MESSAGE,
  SERVER_TITLE,
  StateMessage,
} from './state-message';
import shared from './state-message.module.css';
import styles from './notice.module.css';

// The form's problem strip and the centred message live on their own, so a form screen and the page's
// fallbacks do not load the rest of the notices.
export { ErrorBox, type ErrorBoxProps } from './error-box';
export {
  StateMessage,
  errorStateContent,
  noConnectionContent,
  type StateMessageProps,
} from './state-message';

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
          <div className={shared.badge} style={{ width: 88, height: 88 }}>
            <Icon size={38} aria-hidden />
          </div>
          <SheetTitle
            level={1}
            className={shared.stateTitle}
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
