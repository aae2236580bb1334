import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContainer } from '../test-support/test-container';
import { ZanbelConfirmDialog, showZanbelSheet } from './sheets';
import { KitProviders, resetKit } from './test-kit';

afterEach(resetKit);

const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('the back gesture over sheets and dialogs', () => {
  it('closes the sheet in front and keeps the page', async () => {
    const { container, history } = createTestContainer();
    render(<KitProviders container={container}>{null}</KitProviders>);
    await act(() => container.navigator.start('/login'));
    await act(() => container.navigator.push('/register'));

    let result: unknown = 'open';
    void showZanbelSheet(() => <p>Содержимое</p>, { label: 'Панель' }).then((v) => (result = v));
    await screen.findByText('Содержимое');
    await tick();
    expect(history.entries).toHaveLength(3);

    await act(async () => history.back());
    await waitFor(() => expect(result).toBeUndefined());
    expect(container.navigator.getState().stack.map((e) => e.location)).toEqual([
      '/login',
      '/register',
    ]);
  });

  it('a dialog answered by its button leaves no extra history entry behind', async () => {
    const { container, history } = createTestContainer();
    render(<KitProviders container={container}>{null}</KitProviders>);
    await act(() => container.navigator.start('/login'));
    const answer = ZanbelConfirmDialog.show('Удалить', 'Точно?', 'Удалить видео?');
    (await screen.findByRole('button', { name: 'Удалить' })).click();
    expect(await answer).toBe(true);
    await tick();
    // Back at the page's own entry; what is left ahead is only the browser's forward list.
    expect(history.index).toBe(0);
    expect(history.entries[0]!.overlay).toBeUndefined();
  });
});

describe('the confirm dialog', () => {
  it('starts with focus on the harmless choice', async () => {
    const { container } = createTestContainer();
    render(<KitProviders container={container}>{null}</KitProviders>);
    await act(() => container.navigator.start('/login'));
    void ZanbelConfirmDialog.show('Удалить', 'Точно?', 'Удалить видео?');
    const cancel = await screen.findByRole('button', { name: 'Отмена' });
    await waitFor(() => expect(document.activeElement).toBe(cancel));
  });
});
