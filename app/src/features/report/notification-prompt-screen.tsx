/*
 * Puts the notification question to the player and turns the answer into a stored flag, a system
 * request if the answer was yes, and the app's own setting. Its buttons all lead to finish, which
 * pops the page last; that pop is what maybeAskNotifications waits for.
 */
import { useEffect, useRef } from 'react';
import { useContainer } from '../../core/container';
import { PrefKeys } from '../../core/prefs/keys';
import { ZanbelIcons } from '../../core/theme-icons';
import { NoticeScreen } from '../../widgets/notice';
import { MainLandmark } from '../../widgets/main-landmark';

/** Asks whether the player wants to hear when a report is credited; only then asks the system. */
export function NotificationPromptScreen() {
  const { platform, settings, navigator } = useContainer();
  const mounted = useRef(true);
  // Stops a second tap while the first is still awaiting, which could otherwise repeat the system
  // request and pop one page too many. A ref takes effect at once, without waiting for a render.
  const finishing = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const finish = async (ask: boolean) => {
    if (finishing.current) return;
    finishing.current = true;
    // The answer is remembered whatever it is, so the question never comes again.
    await platform.preferences.setBool(PrefKeys.notifPromptShown, true).catch(() => undefined);
    let enabled = false;
    if (ask) {
      // A request that throws is treated as a refusal, so the setting is still written and the
      // page still closes.
      const answer = await platform.permissions
        .request(['notifications'])
        .catch(() => ({ notifications: 'denied' as const }));
      enabled = answer.notifications === 'granted';
    }
    settings.setNotifications(enabled);
    // The player may have gone back during the awaits; popping then would remove a different page.
    if (mounted.current) navigator.pop();
  };

  return (
    <MainLandmark style={{ height: '100%' }} data-screen="NotificationPromptScreen">
      <NoticeScreen
        icon={ZanbelIcons.notifications}
        title="Сообщать, когда отчёт засчитан?"
        message="Обработка видео занимает до минуты. Мы пришлём уведомление, чтобы вы не ждали на экране."
        primaryLabel="Включить уведомления"
        onPrimary={() => void finish(true)}
        secondaryLabel="Не сейчас"
        onSecondary={() => void finish(false)}
        onClose={() => void finish(false)}
      />
    </MainLandmark>
  );
}

export default NotificationPromptScreen;
