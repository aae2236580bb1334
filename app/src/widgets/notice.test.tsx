import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api/errors';
import { ErrorState, StateMessage } from './notice';
import { ZanbelIcons } from '../core/theme-icons';
import { renderKit, resetKit } from './test-kit';

/** Resolves once the browser has drawn the next frame. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function httpError(status: number, data: unknown = {}): ApiError {
  return new ApiError(`Request failed with status code ${status}`, 'http', '', status, data);
}

const notice = () => screen.queryByRole('dialog', { name: 'Что-то пошло не так' });

afterEach(resetKit);

describe('ErrorState', () => {
  it.each([
    [
      'a timeout',
      new ApiError('timeout of 30000ms exceeded', 'timeout', ''),
      'Нет соединения',
      'Проверьте сеть и повторите',
    ],
    [
      'a refused connection',
      new ApiError('Network Error', 'connection', ''),
      'Нет соединения',
      'Проверьте сеть и повторите',
    ],
    [
      'a 404 with a message',
      httpError(404, { error: 'Видео не найдено' }),
      'Не удалось загрузить',
      'Видео не найдено',
    ],
    ['a thrown type error', new TypeError('bad shape'), 'Не удалось загрузить', 'bad shape'],
  ])('shows %s in place without a notice', async (_, error, title, message) => {
    const onRetry = vi.fn();
    renderKit(<ErrorState error={error} onRetry={onRetry} />);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // A server fault's notice opens on the first frame after the view; that frame has come.
    await act(() => nextFrame());
    expect(notice()).toBeNull();
  });

  it('shows a server fault in place and opens the full-screen notice once; its retry closes it, then retries', async () => {
    const onRetry = vi.fn();
    const { rerender } = renderKit(<ErrorState error={httpError(503)} onRetry={onRetry} />);
    expect(screen.getAllByText('Что-то пошло не так')).toHaveLength(1);
    const dialog = await screen.findByRole('dialog', { name: 'Что-то пошло не так' });
    expect(
      within(dialog).getByText(
        'Мы уже знаем о проблеме. Попробуйте ещё раз через несколько минут.',
      ),
    ).toBeInTheDocument();

    // A rebuild of the same view does not open it again.
    rerender(<ErrorState error={httpError(503)} onRetry={onRetry} />);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(onRetry).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(notice()).toBeNull());
  });

  it('closes the notice with its cross without retrying, and leaves the in-place message', async () => {
    const onRetry = vi.fn();
    renderKit(<ErrorState error={httpError(500)} onRetry={onRetry} />);
    const dialog = await screen.findByRole('dialog', { name: 'Что-то пошло не так' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(notice()).toBeNull());
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Что-то пошло не так' })).toBeInTheDocument();
  });

  it('opens no notice when the view is gone before the first frame', async () => {
    const { unmount } = renderKit(<ErrorState error={httpError(502)} onRetry={() => undefined} />);
    unmount();
    await act(() => nextFrame());
    expect(notice()).toBeNull();
  });
});

describe('StateMessage', () => {
  it.each([false, true])('shows no button without an action label (pinned: %s)', (pinned) => {
    renderKit(
      <StateMessage
        icon={ZanbelIcons.feed}
        title="Пока пусто"
        message="Здесь появятся отчёты"
        pinned={pinned}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Пока пусто' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
