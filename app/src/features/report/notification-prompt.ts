import type { AppContainer } from '../../core/container';
import { PrefKeys } from '../../core/prefs/keys';

export const NOTIFICATION_PROMPT_PATH = '/notifications-prompt';

/** Resolves once the page under `key` has left the stack (closed by its buttons or by back). */
function whenClosed(container: AppContainer, key: string): Promise<void> {
  const { navigator } = container;
  return new Promise((resolve) => {
    const gone = () => !navigator.getState().stack.some((e) => e.key === key);
    if (gone()) {
      resolve();
      return;
    }
    const stop = navigator.subscribe(() => {
      if (!gone()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Asks once per installation whether the player wants to hear when a report is credited, before the first
 * report is sent. Settles when the question is dealt with or skipped; never fails on the player's answer.
 * `isShown` says whether the calling screen is still there.
 */
export async function maybeAskNotifications(
  container: AppContainer,
  isShown: () => boolean,
): Promise<void> {
  const { preferences, permissions } = container.platform;
  try {
    if ((await preferences.getBool(PrefKeys.notifPromptShown)) === true) return;
    const status = await permissions.status('notifications');
    // Granted already, or a device with no notifications at all: nothing to ask.
    if (status === 'granted' || status === 'unavailable') {
      await preferences.setBool(PrefKeys.notifPromptShown, true);
      return;
    }
    if (!isShown()) return;
    await container.navigator.push(NOTIFICATION_PROMPT_PATH);
    const top = container.navigator.getState().stack.at(-1);
    if (top && top.location === NOTIFICATION_PROMPT_PATH) await whenClosed(container, top.key);
  } catch {
    // Unreadable preferences or a failed permission check must not stop the report.
  }
}
