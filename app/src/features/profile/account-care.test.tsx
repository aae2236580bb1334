import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonBody, startSharedTestServer } from '../../core/api/test-server';
import { findScreen, startAppAt, stopApp } from '../../test-support/app-harness';
import { uploadHolder } from '../report';

// happy-dom's XMLHttpRequest drops the body of a DELETE (and the exchange ends in a 400), so these
// requests go through Node's own HTTP instead: the client then takes its Node adapter. Still real HTTP.
vi.hoisted(() => {
  Reflect.deleteProperty(globalThis, 'XMLHttpRequest');
});

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
afterEach(stopApp);

describe('BlockedScreen', () => {
  it('lifts blocks one by one, down to the empty state', async () => {
    const blocked = new Map([
      ['p1', { id: 'p1', display_name: 'Тимур' }],
      ['p 2', { id: 'p 2', display_name: '' }],
    ]);
    server().routes.set('GET /me/blocks', () => ({ json: { items: [...blocked.values()] } }));
    for (const [id, path] of [
      ['p1', '/players/p1/block'],
      ['p 2', '/players/p%202/block'],
    ] as const) {
      server().routes.set(`DELETE ${path}`, () => {
        blocked.delete(id);
        return { status: 204 };
      });
    }
    const app = await startAppAt('/settings/blocked', { baseUrl: server().baseUrl });
    let bumps = 0;
    app.container.blocksChangedNotifier.subscribe(() => bumps++);
    const page = within(await findScreen('BlockedScreen'));

    await page.findByText('Тимур');
    expect(page.getByText('Остальных блокировок нет')).toBeInTheDocument();
    // A player without a name has "?" for a letter.
    const letters = [...document.querySelectorAll('[data-avatar]')].map((a) => a.textContent);
    expect(letters).toEqual(['Т', '?']);

    await userEvent.click(page.getByRole('button', { name: 'Разблокировать Тимур' }));
    // The row goes at once; the counter moves once the server has lifted the block.
    expect(page.queryByText('Тимур')).toBeNull();
    expect(page.getByText('Остальных блокировок нет')).toBeInTheDocument();
    await waitFor(() => expect(bumps).toBe(1));

    await userEvent.click(page.getByRole('button', { name: /Разблокировать/ }));
    expect(await page.findByText('Блокировок нет')).toBeInTheDocument();
    expect(page.getByText('Здесь появятся игроки, которых вы заблокировали.')).toBeInTheDocument();
    await waitFor(() => expect(bumps).toBe(2));
  });

  it('a failed unblock says why and keeps the row', async () => {
    server().routes.set('GET /me/blocks', () => ({
      json: { items: [{ id: 'p1', display_name: 'Тимур' }] },
    }));
    server().routes.set('DELETE /players/p1/block', () => ({
      status: 500,
      json: { error: 'Не получилось' },
    }));
    await startAppAt('/settings/blocked', { baseUrl: server().baseUrl });
    const page = within(await findScreen('BlockedScreen'));
    await userEvent.click(await page.findByRole('button', { name: 'Разблокировать Тимур' }));
    expect(await screen.findByText('Не получилось')).toBeInTheDocument();
    expect(page.getByText('Тимур')).toBeInTheDocument();
  });
});

describe('DeleteAccountScreen', () => {
  async function openDeletion() {
    const app = await startAppAt('/settings/delete', { baseUrl: server().baseUrl });
    app.platform.preferences.entries.set('tree_cache', '{}');
    const page = within(await findScreen('DeleteAccountScreen'));
    const field = page.getByLabelText('Пароль');
    const remove = page.getByRole('button', { name: 'Удалить аккаунт' });
    // The warning box is an alert too; the field's error is the one it points at.
    const fieldError = () => {
      const id = field.getAttribute('aria-describedby');
      return id ? (document.getElementById(id)?.textContent ?? null) : null;
    };
    return { ...app, page, field, remove, fieldError };
  }

  it('asks for the password before sending anything', async () => {
    const { remove, fieldError } = await openDeletion();
    await userEvent.click(remove);
    expect(fieldError()).toBe('Введите пароль для подтверждения');
    expect(server().requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('a wrong password shows the message under the field and leaves the session; typing clears it', async () => {
    server().routes.set('DELETE /me', () => ({
      status: 403,
      json: { error: 'Неверный пароль', code: 'invalid_password' },
    }));
    const app = await openDeletion();
    await userEvent.type(app.field, 'wrong{Enter}');
    await waitFor(() => expect(app.fieldError()).toBe('Неверный пароль'));
    expect(app.platform.secureStorage.entries.get('access_token')).toBe('access-test');
    expect(app.platform.preferences.entries.has('tree_cache')).toBe(true);
    await userEvent.type(app.field, 'x');
    expect(app.fieldError()).toBeNull();
  });

  it('sends the password as typed, then nothing of the account is left and the login is shown', async () => {
    server().routes.set('DELETE /me', () => ({ status: 204 }));
    const app = await openDeletion();
    app.platform.preferences.entries.set('wifi_only_autoplay', false);
    let changed = 0;
    app.container.accountChangedNotifier.subscribe(() => changed++);
    const upload = app.container.holders.read(uploadHolder);

    await userEvent.type(app.field, '   ');
    await userEvent.click(app.remove);

    await waitFor(() =>
      expect(app.container.navigator.getState().stack.map((e) => e.location)).toEqual(['/login']),
    );
    const sent = server().requests.find((r) => r.method === 'DELETE')!;
    expect(jsonBody(sent)).toEqual({ password: '   ' });
    expect(app.platform.secureStorage.entries.size).toBe(0);
    expect(app.platform.preferences.entries.has('tree_cache')).toBe(false);
    expect(app.platform.preferences.entries.get('wifi_only_autoplay')).toBe(false);
    await waitFor(() => expect(changed).toBe(1));
    expect(app.container.queryClient.getQueryCache().getAll()).toEqual([]);
    expect(app.container.holders.read(uploadHolder)).not.toBe(upload);
  });
});
