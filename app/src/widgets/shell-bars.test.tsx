import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../core/api/query-keys';
import type { JsonRecord } from '../core/api/records';
import { PageScaffold } from './page-scaffold';
import { makeTestContainer, renderKit, resetKit } from './test-kit';
import { ZanbelTopBar } from './top-bar';

afterEach(resetKit);

const stack = (app: ReturnType<typeof makeTestContainer>) =>
  app.navigator.getState().stack.map((e) => e.location);

describe('ZanbelTopBar', () => {
  it.each<{ name: string; summary: JsonRecord; rank: string; letter: string; balance: string }>([
    {
      name: 'a full summary',
      summary: {
        rank_name: 'Ученик',
        place: 12,
        zt_balance: 340,
        display_name: 'Вера',
        login: 'vera',
      },
      rank: 'Ученик · 12-е место',
      letter: 'В',
      balance: '340 ',
    },
    {
      name: 'no place',
      summary: { rank_name: 'Новичок', zt_balance: 5, display_name: 'ника', login: 'nika' },
      rank: 'Новичок',
      letter: 'Н',
      balance: '5 ',
    },
    {
      // What the backend answers for a player who has just registered.
      name: 'a new player, placed 0',
      summary: {
        rank_name: 'Новичок',
        place: 0,
        zt_balance: 0,
        display_name: '',
        login: 'newbie',
        avatar_url: null,
      },
      rank: 'Новичок',
      letter: 'N',
      balance: '0 ',
    },
    {
      name: 'a display name of spaces',
      summary: { rank_name: 'Мастер', display_name: '   ', login: 'oleg' },
      rank: 'Мастер',
      letter: 'O',
      balance: '0 ',
    },
    {
      name: 'nothing known',
      summary: { display_name: null, login: 42 },
      rank: '…',
      letter: '?',
      balance: '0 ',
    },
  ])('shows $name', async ({ summary, rank, letter, balance }) => {
    renderKit(<ZanbelTopBar />, makeTestContainer({ getJson: vi.fn(async () => summary) }));
    expect(await screen.findByText(rank)).toBeInTheDocument();
    expect(screen.getByText(letter)).toBeInTheDocument();
    expect(screen.getByText(balance.trim())).toBeInTheDocument();
    expect(screen.getByText('ZT')).toBeInTheDocument();
  });

  it.each([
    ['loading', () => new Promise<JsonRecord>(() => undefined)],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('while the summary is %s shows "…", 0 ZT and "?" without a picture', async (_, summary) => {
    const api = { getJson: vi.fn(summary) };
    const app = makeTestContainer(api);
    const { container } = renderKit(<ZanbelTopBar />, app);
    // The read is under way, or has failed and been taken in by the cache.
    await waitFor(() => {
      const state = app.queryClient.getQueryState(queryKeys.summary());
      expect(state?.fetchStatus === 'fetching' || state?.status === 'error').toBe(true);
    });
    await act(async () => undefined);
    expect(screen.getByText('…')).toBeInTheDocument();
    expect(screen.getByText('0')).toBeInTheDocument();
    expect(screen.getByText('?')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });

  it.each([
    ['the rank pill', /^Рейтинг/, '/rating'],
    ['the balance pill', /^Баланс/, '/profile'],
    ['the avatar', /^Профиль$/, '/profile'],
  ])('%s pushes its page', async (_, name, path) => {
    const app = makeTestContainer({ getJson: vi.fn(async () => ({ rank_name: 'Ученик' })) });
    await app.navigator.start('/day');
    renderKit(<ZanbelTopBar />, app);
    await userEvent.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(stack(app)).toEqual(['/day', path]));
  });
});

describe('PageScaffold', () => {
  it('marks its tab and goes to a tapped tab, replacing the whole location', async () => {
    const app = makeTestContainer({ getJson: vi.fn(async () => ({})) });
    await app.navigator.start('/day');
    await app.navigator.push('/profile');
    renderKit(
      <PageScaffold title="Профиль" navIndex={3}>
        <p>тело</p>
      </PageScaffold>,
      app,
    );
    expect(screen.getByRole('button', { name: 'Люди' })).toHaveAttribute('aria-current', 'page');
    await userEvent.click(screen.getByRole('button', { name: 'Лента' }));
    await waitFor(() => expect(stack(app)).toEqual(['/feed']));
  });

  it('bare: only the header and the body', () => {
    renderKit(
      <PageScaffold title="Настройки" bare>
        <p>тело</p>
      </PageScaffold>,
    );
    expect(screen.getByRole('heading', { name: 'Настройки' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Профиль' })).toBeNull();
  });
});
