import { act, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryKeys } from '../../core/api/query-keys';
import { jsonBody, startSharedTestServer } from '../../core/api/test-server';
import { findScreen, startAppAt, stopApp } from '../../test-support/app-harness';
import { uploadHolder } from '../report';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
afterEach(stopApp);

const SUMMARY = {
  id: 'me',
  login: 'nika',
  display_name: '   ',
  rank_name: 'Ученик',
  rating_points: 12345,
  streak_days: 6,
};

const entry = (i: number) => ({ amount: i, reason: `Начисление ${i}`, created_at: 'не дата' });

async function openProfile(summary: object = SUMMARY, history: unknown[] = []) {
  server().routes.set('GET /me/summary', () => ({ json: summary }));
  server().routes.set('GET /me/zt-history', () => ({ json: { items: history } }));
  const app = await startAppAt('/profile', { baseUrl: server().baseUrl });
  // The harness presets a small summary for the top bar; the profile reads the full one.
  await act(() => app.container.queryClient.invalidateQueries({ queryKey: queryKeys.summary() }));
  return app;
}

const profile = () => findScreen('ProfileScreen');

describe('ProfileScreen', () => {
  it('shows the login for a blank name, the grouped figures and the first 8 history entries', async () => {
    const history = [
      { amount: -30, reason: 'Обмен на «Кофе»', created_at: '2020-01-05T10:00:00' },
      { amount: 0, reason: 'Пусто', created_at: '' },
      ...Array.from({ length: 18 }, (_, i) => entry(i + 1)),
    ];
    await openProfile(SUMMARY, history);
    const page = within(await profile());
    await page.findByText('Пусто');

    expect(page.getByRole('heading', { name: 'nika' })).toBeInTheDocument();
    expect(page.getByText('@nika · Ученик')).toBeInTheDocument();
    expect((await profile()).querySelector('[data-avatar]')?.textContent).toBe('N');
    // Digits grouped with a non-breaking space; a missing balance is 0.
    const tiles = [...document.querySelectorAll('.stat')].map((t) => t.textContent);
    expect(tiles).toEqual(['12\u00a0345Рейтинг', '0ZT', '6 дн.Серия']);

    const rows = page.getAllByText(/ZT$/, { selector: '[class*="ztAmount"]' });
    expect(rows.map((r) => r.textContent)).toEqual([
      '-30 ZT',
      '+0 ZT',
      '+1 ZT',
      '+2 ZT',
      '+3 ZT',
      '+4 ZT',
      '+5 ZT',
      '+6 ZT',
    ]);
    expect(page.queryByText('Начисление 7')).toBeNull();
    expect(page.getByText('5 января')).toBeInTheDocument();
  });

  it('without history says how to earn ZT', async () => {
    await openProfile({ ...SUMMARY, display_name: 'Ника' }, []);
    const page = within(await profile());
    await page.findByText('Пока нет начислений. Выполните карту дня — получите ZT.');
    expect(page.getByRole('heading', { name: 'Ника' })).toBeInTheDocument();
  });

  it('a failed history shows its message in its place and leaves the rest working', async () => {
    const app = await openProfile();
    server().routes.set('GET /me/zt-history', () => ({
      status: 500,
      json: { error: 'История недоступна' },
    }));
    await act(() =>
      app.container.queryClient.invalidateQueries({ queryKey: queryKeys.ztHistory() }),
    );
    const page = within(await profile());
    expect(await page.findByRole('alert')).toHaveTextContent('История недоступна');
    await userEvent.click(page.getByRole('button', { name: /Награды/ }));
    await waitFor(() =>
      expect(app.container.navigator.getState().stack.at(-1)?.location).toBe('/rewards'),
    );
  });
});

describe('signing out', () => {
  it.each([
    ['the profile', '/profile', 'ProfileScreen', { logout: 204 }],
    ['the settings', '/settings', 'SettingsScreen', { logout: 204 }],
    ['the profile, the backend failing', '/profile', 'ProfileScreen', { logout: 500 }],
    ['the settings, the backend gone', '/settings', 'SettingsScreen', { logout: 'hangup' }],
  ] as const)(
    'from %s ends the session on the device and lands on the login',
    async (_name, location, screenName, { logout }) => {
      server().routes.set('GET /me/summary', () => ({ json: SUMMARY }));
      server().routes.set('GET /me/zt-history', () => ({ json: { items: [entry(5)] } }));
      server().routes.set('POST /auth/logout', () =>
        logout === 'hangup' ? 'hangup' : { status: logout, json: {} },
      );
      const app = await startAppAt(location, { baseUrl: server().baseUrl });
      const { container, platform } = app;
      platform.preferences.entries.set('tree_cache', '{"areas":[]}');
      platform.preferences.entries.set('wifi_only_autoplay', false);
      platform.preferences.entries.set('notif_prompt_shown', true);
      let changed = 0;
      container.accountChangedNotifier.subscribe(() => changed++);
      // This account's upload controller exists (a report may be under way).
      const upload = container.holders.read(uploadHolder);
      const page = within(await findScreen(screenName));

      await userEvent.click(await page.findByRole('button', { name: /Выйти/ }));

      await waitFor(() =>
        expect(container.navigator.getState().stack.map((e) => e.location)).toEqual(['/login']),
      );
      const sent = server().requests.find((r) => r.path === '/auth/logout');
      expect(sent && jsonBody(sent)).toEqual({ refresh_token: 'refresh-test' });
      expect(platform.secureStorage.entries.size).toBe(0);
      expect(platform.preferences.entries.has('tree_cache')).toBe(false);
      // The device's own settings stay.
      expect(platform.preferences.entries.get('wifi_only_autoplay')).toBe(false);
      expect(platform.preferences.entries.get('notif_prompt_shown')).toBe(true);
      await waitFor(() => expect(changed).toBe(1));
      expect(container.queryClient.getQueryCache().getAll()).toEqual([]);
      // Discarded; whatever asks for the upload now gets a fresh one.
      expect(container.holders.read(uploadHolder)).not.toBe(upload);
    },
  );

  it('shows nothing of the previous account after another signs in', async () => {
    const app = await openProfile(SUMMARY, [entry(77)]);
    server().routes.set('POST /auth/logout', () => ({ status: 204 }));
    await within(await profile()).findByText('Начисление 77');
    await userEvent.click(within(await profile()).getByRole('button', { name: /Выйти/ }));
    await waitFor(() =>
      expect(app.container.navigator.getState().stack[0]?.location).toBe('/login'),
    );

    server().routes.set('GET /me/summary', () => ({
      json: { id: 'other', login: 'oleg', display_name: 'Олег', zt_balance: 5 },
    }));
    server().routes.set('GET /me/zt-history', () => ({ json: { items: [] } }));
    await app.container.tokenStorage.save('access-2', 'refresh-2');
    await act(() => app.container.navigator.go('/profile'));

    const page = within(await profile());
    await page.findByRole('heading', { name: 'Олег' });
    await page.findByText('Пока нет начислений. Выполните карту дня — получите ZT.');
    expect(page.queryByText('Начисление 77')).toBeNull();
    expect(page.queryByText(/nika/)).toBeNull();
  });
});
