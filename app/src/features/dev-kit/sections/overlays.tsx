/*
 * Opens each kind of overlay from a button: sheets, an action menu, a confirm dialog, snackbars
 * and a full-screen notice. The section holds no state; the calls into the sheets module put the
 * overlay on screen. Content that closes itself is given as a function receiving close, while a
 * dialog's answer comes back through a promise and is reported in a snackbar. Promises whose
 * result is not needed are dropped with void.
 */
import type {} from '../../../core/api/records';
import { ZanbelText } from '../../../core/theme';
import { ZanbelIcons } from '../../../core/theme-icons';
import { Avatar } from '../../../widgets/avatar';
import { InkButton } from '../../../widgets/ink-button';
import { NoticeScreen } from '../../../widgets/notice';
import {
  hideSnackbar,
  showActionSheet,
  showFullScreenNotice,
  showSnackbar,
  showZanbelSheet,
  ZanbelConfirmDialog,
} from '../../../widgets/sheets';
import { Section } from '../kit-parts';
import styles from '../dev-kit-screen.module.css';

/**
 * The tall sheet lists 14 rows, matching the 14 letters of its string: row 0 shows «А» with number
 * 1, row 13 shows «О» with number 14. If the list is made longer than the string, the extra rows
 * fall back to «А». That sheet takes no close function, so its content has no button of its own to
 * dismiss it.
 */
export function OverlaysSection() {
  return (
    <Section id="overlays" title="Листы и диалоги">
      <div className={styles.openers}>
        <InkButton
          label="Лист"
          height={54}
          onTap={() =>
            void showZanbelSheet((close) => (
              <div className={styles.sheetContent}>
                <h2 style={ZanbelText.serif(20, { weight: 700 })}>Карта «Знакомство»</h2>
                <p style={ZanbelText.sans({ size: 15, color: 'muted', height: 1.45 })}>
                  Лист закрывается смахиванием вниз, нажатием на затемнение и клавишей Escape.
                </p>
                <InkButton label="Понятно" onTap={() => close()} />
              </div>
            ))
          }
        />
        <InkButton
          label="Высокий лист"
          height={54}
          onTap={() =>
            void showZanbelSheet(
              () => (
                <div className={styles.tall}>
                  <h2 style={ZanbelText.serif(20, { weight: 700 })}>Комментарии</h2>
                  {Array.from({ length: 14 }, (_, i) => (
                    <div key={i} style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                      <Avatar letter={'АБВГДЕЖЗИКЛМНО'[i] ?? 'А'} size={36} />
                      <span style={ZanbelText.sans({ size: 15 })}>Комментарий номер {i + 1}</span>
                    </div>
                  ))}
                </div>
              ),
              { fullHeight: true, label: 'Комментарии' },
            )
          }
        />
        <InkButton
          label="Меню действий"
          height={54}
          onTap={() =>
            void showActionSheet(
              [
                {
                  icon: ZanbelIcons.share,
                  label: 'Поделиться',
                  // Only the message is shown; nothing is written to the clipboard here.
                  onTap: () => showSnackbar('Ссылка скопирована'),
                },
                {
                  icon: ZanbelIcons.report,
                  label: 'Пожаловаться',
                  // The answer is dropped, so confirming and cancelling have the same outcome for
                  // this entry. The delete entry below shows how to use the answer.
                  onTap: () =>
                    void ZanbelConfirmDialog.show(
                      'Пожаловаться',
                      'Модераторы проверят видео.',
                      'Пожаловаться?',
                    ),
                },
                {
                  icon: ZanbelIcons.delete,
                  label: 'Удалить',
                  destructive: true,
                  // The snackbar waits for the dialog's promise: a truthy answer reports the
                  // deletion, a falsy one the cancellation. Nothing is deleted in either case.
                  onTap: () =>
                    void ZanbelConfirmDialog.show(
                      'Удалить',
                      'Видео исчезнет из ленты навсегда.',
                      'Удалить видео?',
                    ).then((yes) => showSnackbar(yes ? 'Видео удалено' : 'Отменено')),
                },
              ],
              'Видео',
            )
          }
        />
        <InkButton
          label="Диалог"
          height={54}
          onTap={() =>
            void ZanbelConfirmDialog.show(
              'Заблокировать',
              'Вы перестанете видеть его видео и сообщения. Разблокировать можно в настройках.',
              'Заблокировать игрока?',
            ).then((yes) => showSnackbar(yes ? 'Да' : 'Нет'))
          }
        />
        <InkButton
          label="Три снекбара"
          height={54}
          onTap={() => {
            // The three calls run in one tap with no waiting between them, so the second and third
            // are requested before the first could have been read. That makes this button a check
            // of how snackbars follow one another.
            showSnackbar('Не удалось поставить лайк');
            // The only one of the three with an action button. Its handler is empty, so pressing
            // it undoes nothing.
            showSnackbar('Комментарий отправлен', {
              action: { label: 'Отменить', onPress: () => undefined },
            });
            // Has to stay the last call: its text says that it is the third and waits its turn.
            showSnackbar('Третье сообщение ждёт своей очереди');
          }}
        />
        <InkButton label="Скрыть снекбар" height={54} onTap={hideSnackbar} />
        <InkButton
          label="Уведомление"
          height={54}
          onTap={() =>
            void showFullScreenNotice((close) => (
              <NoticeScreen
                icon={ZanbelIcons.serverTrouble}
                title="Что-то пошло не так"
                message="Мы уже знаем о проблеме. Попробуйте ещё раз через несколько минут."
                primaryLabel="Повторить"
                primaryIcon={ZanbelIcons.retry}
                onPrimary={() => close()}
                onClose={() => close()}
              />
            ))
          }
        />
      </div>
    </Section>
  );
}
