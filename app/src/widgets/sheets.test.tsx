import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZanbelIcons } from '../core/theme-icons';
import {
  hideSnackbar,
  SheetTitle,
  showActionSheet,
  showSnackbar,
  showZanbelSheet,
  ZanbelConfirmDialog,
} from './sheets';
import { renderKit, resetKit } from './test-kit';

afterEach(() => {
  vi.useRealTimers();
  resetKit();
});

describe('ZanbelConfirmDialog.show', () => {
  const ask = () =>
    ZanbelConfirmDialog.show('Удалить', 'Видео исчезнет из ленты.', 'Удалить видео?');

  it.each([
    {
      way: 'the confirm button',
      expected: true,
      closeIt: () => userEvent.click(screen.getByRole('button', { name: 'Удалить' })),
    },
    {
      way: 'the cancel button',
      expected: false,
      closeIt: () => userEvent.click(screen.getByRole('button', { name: 'Отмена' })),
    },
    { way: 'Escape', expected: false, closeIt: () => userEvent.keyboard('{Escape}') },
    {
      way: 'a tap on the dimmed area',
      expected: false,
      closeIt: async () => {
        // The scrim lies outside the dialog's content: a pointer down there dismisses it.
        const scrim = document.querySelector(
          '[data-overlay-host] [data-state="open"]:not([role="dialog"])',
        );
        if (!scrim) throw new Error('no scrim');
        fireEvent.pointerDown(scrim);
        fireEvent.click(scrim);
      },
    },
  ])('closed with $way gives $expected', async ({ closeIt, expected }) => {
    renderKit(<div />);
    let result: boolean | undefined;
    act(() => {
      void ask().then((r) => (result = r));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Удалить видео?' });
    expect(dialog).toHaveTextContent('Видео исчезнет из ленты.');
    await closeIt();
    await waitFor(() => expect(result).toBe(expected));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the focus inside the dialog', async () => {
    renderKit(<button type="button">снаружи</button>);
    act(() => {
      void ask();
    });
    await screen.findByRole('dialog');
    for (let i = 0; i < 4; i += 1) {
      await userEvent.tab();
      expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement);
    }
  });
});

describe('focus in sheets and dialogs', () => {
  // A page with the control that opens a sheet holding a title, a field and a button of its own.
  function Page() {
    return (
      <button
        type="button"
        onClick={() =>
          void showZanbelSheet((close) => (
            <div>
              <SheetTitle>Комментарии</SheetTitle>
              <input aria-label="Текст" />
              <button type="button" onClick={() => close()}>
                Готово
              </button>
            </div>
          ))
        }
      >
        Открыть
      </button>
    );
  }
  const opener = () => screen.getByRole('button', { name: 'Открыть' });
  const scrim = () => {
    const found = document.querySelector('[data-overlay-host] [data-vaul-overlay]');
    if (!found) throw new Error('no scrim');
    return found;
  };

  it.each([
    { way: 'Escape', closeIt: () => userEvent.keyboard('{Escape}') },
    {
      way: 'its own button',
      closeIt: async () => fireEvent.click(screen.getByRole('button', { name: 'Готово' })),
    },
    {
      way: 'a tap on the dimmed area',
      closeIt: async () => {
        fireEvent.pointerDown(scrim());
        fireEvent.pointerUp(scrim());
        fireEvent.click(scrim());
      },
    },
  ])(
    'opened from the keyboard: focus in its field, the page inert, back on the opener after $way',
    async ({ closeIt }) => {
      renderKit(<Page />);
      const button = opener();
      button.focus();
      await userEvent.keyboard('{Enter}');
      const sheet = await screen.findByRole('dialog', { name: 'Комментарии' });
      await waitFor(() => expect(screen.getByRole('textbox', { name: 'Текст' })).toHaveFocus());
      expect(button.closest('[inert]')).not.toBeNull();
      for (let i = 0; i < 3; i += 1) {
        await userEvent.tab();
        expect(sheet).toContainElement(document.activeElement as HTMLElement);
      }
      await closeIt();
      await waitFor(() => expect(button).toHaveFocus());
      expect(button.closest('[inert]')).toBeNull();
    },
  );

  it('opened by a tap: focus on its one heading, so no on-screen keyboard comes up', async () => {
    renderKit(<Page />);
    await userEvent.click(opener());
    const sheet = await screen.findByRole('dialog', { name: 'Комментарии' });
    await waitFor(() =>
      expect(within(sheet).getByRole('heading', { name: 'Комментарии' })).toHaveFocus(),
    );
    expect(within(sheet).getAllByRole('heading')).toHaveLength(1);
  });

  it('goes back to the layer under it when the control that opened the top one is gone', async () => {
    renderKit(<div />);
    act(() => {
      void showZanbelSheet(() => (
        <button type="button" onClick={(e) => void ask(e.currentTarget)}>
          Удалить
        </button>
      ));
    });
    const ask = async (button: HTMLElement) => {
      const answer = ZanbelConfirmDialog.show('Да', 'Вопрос', 'Точно?');
      button.remove();
      return answer;
    };
    fireEvent.click(await screen.findByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Отмена' })).toHaveFocus());
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    const sheet = screen.getByRole('dialog', { name: 'Панель' });
    await waitFor(() => expect(sheet).toContainElement(document.activeElement as HTMLElement));
  });
});

describe('with reduced motion', () => {
  it('settles at once, without waiting for an exit', async () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          matches: query.includes('prefers-reduced-motion'),
          media: query,
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        }) as unknown as MediaQueryList,
    );
    renderKit(<div />);
    let result: boolean | undefined;
    act(() => {
      void ZanbelConfirmDialog.show('Да', 'Вопрос', 'Точно?').then((r) => (result = r));
    });
    const yes = await screen.findByRole('button', { name: 'Да' });
    vi.useFakeTimers();
    fireEvent.click(yes);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result).toBe(true);
  });
});

describe('showActionSheet', () => {
  it('closes the sheet before it runs the action, so the action may open another overlay', async () => {
    renderKit(<div />);
    const seen: string[] = [];
    const report = vi.fn(() => {
      seen.push(
        screen.queryByRole('dialog', { name: 'Видео' }) ? 'sheet still open' : 'sheet closed',
      );
      void ZanbelConfirmDialog.show(
        'Пожаловаться',
        'Жалобу рассмотрят модераторы.',
        'Пожаловаться?',
      );
    });
    let done = false;
    act(() => {
      void showActionSheet(
        [
          { icon: ZanbelIcons.share, label: 'Поделиться', onTap: () => seen.push('share') },
          { icon: ZanbelIcons.report, label: 'Пожаловаться', onTap: report, destructive: true },
        ],
        'Видео',
      ).then(() => (done = true));
    });
    await screen.findByRole('dialog', { name: 'Видео' });
    // A plain click: happy-dom has no computed transforms for the sheet's drag handling.
    fireEvent.click(screen.getByRole('button', { name: 'Пожаловаться' }));
    expect(report).not.toHaveBeenCalled();
    await waitFor(() => expect(done).toBe(true), { timeout: 2000 });
    expect(seen).toEqual(['sheet closed']);
    expect(await screen.findByRole('dialog', { name: 'Пожаловаться?' })).toBeInTheDocument();
  });

  it('runs nothing when the sheet is dismissed', async () => {
    renderKit(<div />);
    const onTap = vi.fn();
    let done = false;
    act(() => {
      void showActionSheet([{ icon: ZanbelIcons.share, label: 'Поделиться', onTap }], 'Видео').then(
        () => (done = true),
      );
    });
    await screen.findByRole('dialog', { name: 'Видео' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(done).toBe(true), { timeout: 2000 });
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('showZanbelSheet', () => {
  it('resolves with the value it was closed with', async () => {
    renderKit(<div />);
    let result: string | undefined;
    act(() => {
      void showZanbelSheet<string>((close) => (
        <button type="button" onClick={() => close('выбрано')}>
          Выбрать
        </button>
      )).then((r) => (result = r));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Выбрать' }));
    await waitFor(() => expect(result).toBe('выбрано'), { timeout: 2000 });
  });
});

describe('snackbar', () => {
  const shown = () => screen.queryAllByRole('status').map((s) => s.textContent);

  it('shows one at a time; later ones wait their turn; hiding brings the next', () => {
    vi.useFakeTimers();
    renderKit(<div />);
    act(() => {
      showSnackbar('Первое');
      showSnackbar('Второе', { durationMs: 2000 });
      showSnackbar('Третье');
    });
    expect(shown()).toEqual(['Первое']);
    act(() => vi.advanceTimersByTime(3900));
    expect(shown()).toEqual(['Первое']);
    act(() => vi.advanceTimersByTime(400)); // its time is up, and it has left
    expect(shown()).toEqual(['Второе']);
    act(() => vi.advanceTimersByTime(2300));
    expect(shown()).toEqual(['Третье']);
    act(() => hideSnackbar());
    act(() => vi.advanceTimersByTime(300));
    expect(shown()).toEqual([]);
    // A snackbar shown later starts its own full time.
    act(() => showSnackbar('Четвёртое'));
    expect(shown()).toEqual(['Четвёртое']);
  });

  it.each([
    ['a sheet', () => showZanbelSheet(() => <p>лист</p>, { label: 'Лист' })],
    ['a dialog', () => ZanbelConfirmDialog.show('Да', 'Вопрос', 'Точно?')],
  ])('is drawn above %s, whether it came before or after it', async (_, open) => {
    renderKit(<div />);
    // Later in the layer's order is drawn on top.
    const onTop = (overlay: HTMLElement) =>
      screen
        .getAllByRole('status')
        .every((s) => overlay.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_FOLLOWING);
    act(() => showSnackbar('Раньше'));
    act(() => void open());
    const overlay = await screen.findByRole('dialog');
    expect(onTop(overlay)).toBe(true);
    act(() => {
      hideSnackbar();
      showSnackbar('Позже');
    });
    await waitFor(() => expect(shown()).toEqual(['Позже']));
    expect(onTop(overlay)).toBe(true);
  });

  it('runs its action and hides', async () => {
    renderKit(<div />);
    const undo = vi.fn();
    act(() => showSnackbar('Удалено', { action: { label: 'Вернуть', onPress: undo } }));
    await userEvent.click(screen.getByRole('button', { name: 'Вернуть' }));
    expect(undo).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(shown()).toEqual([]));
  });
});
