/*
 * Shows the message widgets, from a small error box to a whole notice screen, each in a box of its
 * own. The errors are built by hand, so no request is made: a timeout directly through ApiError,
 * the server answers through httpError. Most handlers do nothing; the 503 sample is the exception,
 * as it appears only after a tap and is rebuilt by its retry.
 */
import { useState } from 'react';
import { ApiError } from '../../../core/api/errors';
import { ZanbelIcons } from '../../../core/theme-icons';
import { InkButton } from '../../../widgets/ink-button';
import { ErrorBox, ErrorState, NoticeScreen, StateMessage } from '../../../widgets/notice';
import { Caption, Section, httpError } from '../kit-parts';
import styles from '../dev-kit-screen.module.css';

export function NoticesSection() {
  // Zero means the 503 sample has not been asked for, so the button is shown in its place. The tap
  // sets 1 and each retry adds one. The number is also the element's key, so going from 1 to 2
  // unmounts the old ErrorState and mounts a new one, which runs its mount effects again; with a
  // constant key it would only re-render.
  const [serverError, setServerError] = useState(0);

  return (
    <Section id="notices" title="Сообщения">
      <Caption>ErrorBox</Caption>
      <ErrorBox
        icon={ZanbelIcons.tooFast}
        title="Слишком часто"
        message="Подождите минуту и попробуйте войти снова. Мы защищаем ваш аккаунт от подбора пароля."
      />
      <Caption>StateMessage с кнопкой</Caption>
      <div className={styles.stateBox}>
        <StateMessage
          icon={ZanbelIcons.videoUnavailable}
          title="Пока нет отчётов"
          message="Вытяните карту дня и запишите первый отчёт — он появится здесь."
          actionLabel="К карте дня"
          actionIcon={ZanbelIcons.dayCard}
          onAction={() => undefined}
        />
      </div>
      <Caption>ErrorState: нет сети (закреплённая кнопка)</Caption>
      <div className={styles.stateBox}>
        <ErrorState
          error={new ApiError('timeout', 'timeout', '')}
          onRetry={() => undefined}
          pinned
        />
      </div>
      <Caption>ErrorState: 404 с текстом сервера</Caption>
      <div className={styles.stateBox}>
        <ErrorState
          error={httpError(404, { error: 'Игрок не найден' })}
          onRetry={() => undefined}
        />
      </div>
      <Caption>ErrorState: сбой сервера (открывает уведомление)</Caption>
      <div className={styles.stateBox}>
        {serverError > 0 ? (
          <ErrorState
            key={serverError}
            error={httpError(503)}
            onRetry={() => setServerError((n) => n + 1)}
          />
        ) : (
          <div style={{ padding: 20 }}>
            <InkButton label="Показать сбой 503" onTap={() => setServerError(1)} />
          </div>
        )}
      </div>
      <Caption>NoticeScreen</Caption>
      <div className={styles.noticeBox}>
        <NoticeScreen
          icon={ZanbelIcons.thanks}
          title="Спасибо!"
          message="Жалоба отправлена. Модераторы проверят её в ближайшее время."
          primaryLabel="Готово"
          onPrimary={() => undefined}
          secondaryLabel="Заблокировать автора"
          onSecondary={() => undefined}
          onClose={() => undefined}
        />
      </div>
    </Section>
  );
}
