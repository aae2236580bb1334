import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { createFakeConnectivity } from '../platform/connectivity/fake';
import { showZanbelSheet } from './sheets';
import { makeTestContainer, renderKit, resetKit } from './test-kit';

afterEach(resetKit);

describe('sheets whose code has not arrived', () => {
  it('offline: a panel says so instead of the sheet; closing it closes the sheet; back online the sheet opens by itself', async () => {
    let online = false;
    vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = makeTestContainer();
    const connectivity = app.platform.connectivity as ReturnType<typeof createFakeConnectivity>;
    connectivity.set(['none']);
    renderKit(<p>Страница</p>, app);

    const first = showZanbelSheet(() => <p>Что в листе</p>, { label: 'Лист' });
    const panel = await screen.findByRole('dialog', { name: 'Нет соединения' });
    expect(panel).toHaveTextContent('Проверьте сеть и повторите');
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await expect(first).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The next sheet tries again, and comes once the device is back.
    void showZanbelSheet(() => <p>Что в листе</p>, { label: 'Лист' });
    await screen.findByRole('dialog', { name: 'Нет соединения' });
    online = true;
    act(() => connectivity.set(['wifi']));
    // The sheets' own code is large: its first import in a test takes a while.
    expect(await screen.findByText('Что в листе', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Нет соединения' })).toBeNull();
  });
});
