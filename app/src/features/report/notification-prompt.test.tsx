/*
 * Runs the notification check against the whole app with fake platform services, from the record
 * page to the prompt and back. Each case starts the app with a chosen permission status, starts
 * the check through ask, and then compares the navigation stack, the stored flag, the setting and,
 * where it matters, the system requests made. The check stays pending while the prompt is open, so
 * tests that answer it must keep its promise and await it after the click.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { queryKeys } from '../../core/api/query-keys';
import { PrefKeys } from '../../core/prefs/keys';
import type { PermissionStatus } from '../../platform/permissions/types';
import { createTestContainer, signIn } from '../../test-support/test-container';
import { ZanbelApp } from '../../zanbel-app';
import { maybeAskNotifications } from './notification-prompt';

/**
 * Leaves the app on /record above /day, the stack that the tests expect to find again once the
 * prompt has closed. The default status, 'prompt', is the one that lets the question appear.
 */
async function startApp(notifications: PermissionStatus = 'prompt') {
  const t = createTestContainer();
  t.container.queryClient.setQueryData(queryKeys.summary(), {
    rank_name: 'Новичок',
    zt_balance: 0,
  });
  // Set before the check runs, since maybeAskNotifications reads the status to decide whether to
  // ask at all.
  t.platform.permissions.statuses.notifications = notifications;
  await signIn(t.container);
  render(<ZanbelApp container={t.container} />);
  await act(() => t.container.navigator.start('/day'));
  await act(() => t.container.navigator.push('/record'));
  return t;
}

type App = Awaited<ReturnType<typeof startApp>>;

/** Starts the check as the record screen does and tells when it has settled. */
function ask(t: App, isShown = () => true) {
  // An object rather than a plain boolean, so that a test holding it sees the later change; a
  // returned boolean would stay false.
  const state = { settled: false };
  const done = maybeAskNotifications(t.container, isShown).then(() => {
    state.settled = true;
  });
  return { state, done };
}

const locations = (t: App) => t.container.navigator.getState().stack.map((e) => e.location);
const promptShown = () => screen.findByText('Сообщать, когда отчёт засчитан?');

describe('maybeAskNotifications', () => {
  it('asks once: after "Не сейчас" the flag is set, notifications are off, and the next report is not asked', async () => {
    const t = await startApp();
    // The setting starts out on, which is what makes the later false proof that the answer was
    // written.
    expect(t.container.settings.getState().notifications).toBe(true);
    const first = ask(t);
    await promptShown();
    // The prompt is open but unanswered, so the record screen must still be held back.
    expect(first.state.settled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Не сейчас' }));
    await act(() => first.done);
    expect(locations(t)).toEqual(['/day', '/record']);
    expect(t.platform.preferences.entries.get(PrefKeys.notifPromptShown)).toBe(true);
    expect(t.container.settings.getState().notifications).toBe(false);
    // Declining must not trigger the system dialog, which is reserved for a yes.
    expect(t.platform.permissions.requests).toEqual([]);

    // A second run stands for the next report: it finds the flag, settles without any click and
    // leaves the stack alone.
    await act(() => ask(t).done);
    expect(locations(t)).toEqual(['/day', '/record']);
  });

  // The flag is expected in both rows, because it records that the question was answered and not
  // what the system replied.
  it.each<[string, PermissionStatus, boolean]>([
    ['granted', 'granted', true],
    ['refused', 'denied', false],
  ])(
    '"Включить уведомления", the system request %s: notifications %s',
    async (_, answer, enabled) => {
      const t = await startApp();
      // Separate from the status given to startApp: this is the reply to the request made after
      // the tap, while the status beforehand is still 'prompt'.
      t.platform.permissions.answers.notifications = answer;
      const run = ask(t);
      await promptShown();
      fireEvent.click(screen.getByRole('button', { name: 'Включить уведомления' }));
      await act(() => run.done);
      expect(t.platform.permissions.requests).toEqual([['notifications']]);
      expect(t.container.settings.getState().notifications).toBe(enabled);
      expect(t.platform.preferences.entries.get(PrefKeys.notifPromptShown)).toBe(true);
      expect(locations(t)).toEqual(['/day', '/record']);
    },
  );

  it('the close button counts as "Не сейчас"', async () => {
    const t = await startApp();
    const run = ask(t);
    await promptShown();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await act(() => run.done);
    expect(t.container.settings.getState().notifications).toBe(false);
    expect(t.platform.preferences.entries.get(PrefKeys.notifPromptShown)).toBe(true);
  });

  it('leaving with the back gesture settles the check but decides nothing: the prompt comes again', async () => {
    const t = await startApp();
    const run = ask(t);
    await promptShown();
    // Going back bypasses the screen's finish function, so only the page leaving the stack can
    // settle the check.
    await act(async () => {
      t.history.back();
      await run.done;
    });
    expect(locations(t)).toEqual(['/day', '/record']);
    expect(t.platform.preferences.entries.has(PrefKeys.notifPromptShown)).toBe(false);
    expect(t.container.settings.getState().notifications).toBe(true);

    const again = ask(t);
    // This run is not awaited, as nobody answers the prompt and the promise would stay pending.
    // The stack is polled until the page appears.
    await waitFor(() => expect(locations(t)).toEqual(['/day', '/record', '/notifications-prompt']));
    expect(again.state.settled).toBe(false);
  });

  // In the first two rows no flag is stored beforehand, so the true at the end was written by the
  // check itself. In the third the flag alone stops the check, although the status would allow
  // asking. The setting stays on in all three.
  it.each<[string, PermissionStatus, boolean | undefined, boolean]>([
    ['already granted', 'granted', undefined, true],
    ['a device without notifications', 'unavailable', undefined, true],
    ['already dealt with', 'prompt', true, true],
  ])('%s: no prompt', async (_, status, stored, flagAfter) => {
    const t = await startApp(status);
    if (stored !== undefined) t.platform.preferences.entries.set(PrefKeys.notifPromptShown, stored);
    await act(() => ask(t).done);
    expect(locations(t)).toEqual(['/day', '/record']);
    expect(t.platform.preferences.entries.get(PrefKeys.notifPromptShown)).toBe(flagAfter);
    expect(t.container.settings.getState().notifications).toBe(true);
  });

  it('a calling screen that is gone opens nothing', async () => {
    const t = await startApp();
    // The status is 'prompt', so the check gets as far as isShown and stops before navigating.
    // With no flag written, a later report can still ask.
    await act(() => ask(t, () => false).done);
    expect(locations(t)).toEqual(['/day', '/record']);
    expect(t.platform.preferences.entries.has(PrefKeys.notifPromptShown)).toBe(false);
  });
});
