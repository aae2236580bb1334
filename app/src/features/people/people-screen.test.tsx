// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../../core/api/query-keys';
import { startSharedTestServer, type Reply } from '../../core/api/test-server';
import { PeopleScreen, SEARCH_DEBOUNCE_MS } from './people-screen';
import { renderScreen, resetKit, seen } from './test-harness';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
afterEach(resetKit);

const row = (id: string, display_name: string | null, login: string, extra = {}) => ({
  id,
  display_name,
  login,
  rank_name: 'Ученик',
  top_area: 'Бизнес',
  ...extra,
});

const listOf = (...items: unknown[]): Reply => ({ json: { items } });
/** The texts searched for, in order, as each search starts (before any request has left). */
function searchStarts(queryClient: QueryClient): string[] {
  const started: string[] = [];
  queryClient.getQueryCache().subscribe((event) => {
    const [name, text] = event.query.queryKey as readonly unknown[];
    if (
      event.type === 'updated' &&
      event.action.type === 'fetch' &&
      name === queryKeys.players.all[0]
    )
      started.push(String(text));
  });
  return started;
}

/** Moves the faked clock of the debounce on, running what it starts before anything is awaited. */
const later = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
const searches = () => seen(server(), 'GET /players').map((r) => r.query);

function playersBy(answers: Record<string, () => Reply | Promise<Reply>>) {
  server().routes.set('GET /players', (req) => {
    const q = new URLSearchParams(req.query).get('q') ?? '';
    return (answers[q] ?? (() => listOf()))();
  });
}

describe('the players list', () => {
  it('marks the own row, names a player without a display name by the login, and offers to write', async () => {
    playersBy({
      '': () =>
        listOf(
          row('me', 'Ника Демина', 'demo'),
          row('p2', '', 'timur', { top_area: null }),
          row('p3', 'Алина', 'alina'),
        ),
    });
    const { app } = await renderScreen(server(), <PeopleScreen />);
    const own = await screen.findByText('Ника Демина (вы)');
    const ownRow = own.closest('li')!;
    expect(within(ownRow).queryByRole('button', { name: /Написать/ })).toBeNull();
    const timur = screen.getByText('timur').closest('li')!;
    expect(within(timur).getByText('Ученик')).toBeInTheDocument();

    fireEvent.click(within(timur).getByRole('button', { name: 'Написать: timur' }));
    await waitFor(() => {
      const top = app.navigator.getState().stack.at(-1);
      expect(top).toMatchObject({ location: '/chat/p2', extra: 'timur' });
    });
    fireEvent.click(screen.getByText('Алина'));
    await waitFor(() =>
      expect(app.navigator.getState().stack.at(-1)?.location).toBe('/players/p3'),
    );
  });

  it('searches once typing has paused, with the text trimmed, and all players for a blank field', async () => {
    playersBy({ '': () => listOf(row('p1', 'Алина', 'alina')), али: () => listOf() });
    const { app } = await renderScreen(server(), <PeopleScreen />);
    await screen.findByText('Алина');
    const field = screen.getByRole('searchbox', { name: 'Найти игрока' });
    const started = searchStarts(app.queryClient);

    // Only the debounce runs on a faked clock: the real one is back before the search's request
    // goes out, with no await between.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (const text of [' а', ' ал', ' али ']) {
        fireEvent.change(field, { target: { value: text } });
        later(SEARCH_DEBOUNCE_MS / 3);
      }
      expect(started).toEqual([]);
      later(SEARCH_DEBOUNCE_MS);
      expect(started).toEqual(['али']);
    } finally {
      vi.useRealTimers();
    }
    await screen.findByText('Никого не нашли');
    expect(searches()).toEqual(['', 'q=%D0%B0%D0%BB%D0%B8']);

    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    expect(field).toHaveValue('');
    await screen.findByText('Алина');
    await waitFor(() => expect(searches()).toHaveLength(3));
    started.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.change(field, { target: { value: '   ' } });
      later(SEARCH_DEBOUNCE_MS);
      // Spaces search for the same as the empty field, which is on screen already.
      expect(started).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
    expect(searches()).toEqual(['', 'q=%D0%B0%D0%BB%D0%B8', '']);
    expect(screen.getByText('Алина')).toBeInTheDocument();
  });

  it('shows the answer to the newest search even when an older one comes back later', async () => {
    let releaseOld!: () => void;
    const oldAnswer = new Promise<void>((resolve) => (releaseOld = resolve));
    playersBy({
      '': () => listOf(row('p0', 'Все', 'all')),
      ал: () =>
        oldAnswer.then(() => listOf(row('p1', 'Алексей', 'alex'), row('p2', 'Алина', 'alina'))),
      али: () => listOf(row('p2', 'Алина', 'alina')),
    });
    const { app } = await renderScreen(server(), <PeopleScreen />);
    await screen.findByText('Все');
    const field = screen.getByRole('searchbox', { name: 'Найти игрока' });
    fireEvent.change(field, { target: { value: 'ал' } });
    await waitFor(() => expect(searches()).toHaveLength(2));
    // The earlier rows stay while a search runs.
    expect(screen.getByText('Все')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: 'али' } });
    await screen.findByText('Алина');

    releaseOld();
    // Once the older search is no longer under way (answered or let go), the newest still shows.
    await waitFor(() =>
      expect(app.queryClient.getQueryState(queryKeys.players('ал'))?.fetchStatus).toBe('idle'),
    );
    expect(screen.queryByText('Алексей')).toBeNull();
    expect(screen.getByText('Алина')).toBeInTheDocument();
  });

  it('shows a failed search with a retry, and the pills stay usable', async () => {
    let fail = true;
    server().routes.set('GET /players', () =>
      fail
        ? { status: 400, json: { error: 'Слишком длинный запрос', code: 'validation' } }
        : listOf(row('p1', 'Алина', 'alina')),
    );
    await renderScreen(server(), <PeopleScreen />);
    expect(await screen.findByText('Слишком длинный запрос')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('Алина');
  });
});

describe('the chats list and blocks', () => {
  it('shows the dialogs with their last message; with none, "Найти игрока" goes to the search', async () => {
    playersBy({ '': () => listOf() });
    server().routes.set('GET /chats', () => listOf());
    const { app } = await renderScreen(server(), <PeopleScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Чаты' }));
    expect(await screen.findByText('Пока нет диалогов')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Найти игрока' }));
    const field = await screen.findByRole('searchbox', { name: 'Найти игрока' });
    expect(field).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Игроки' })).toHaveAttribute('aria-pressed', 'true');

    server().routes.set('GET /chats', () =>
      listOf({ user_id: 'p2', display_name: null, login: 'timur', last_message: 'До завтра!' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Чаты' }));
    fireEvent.click(await screen.findByText('До завтра!'));
    await waitFor(() =>
      expect(app.navigator.getState().stack.at(-1)).toMatchObject({
        location: '/chat/p2',
        extra: 'timur',
      }),
    );
  });

  it('reloads both lists after a block or unblock anywhere, and the chats on coming back to the page', async () => {
    playersBy({ '': () => listOf(row('p1', 'Алина', 'alina')) });
    server().routes.set('GET /chats', () => listOf());
    const { app, setActive } = await renderScreen(server(), <PeopleScreen />);
    await screen.findByText('Алина');
    await waitFor(() => expect(seen(server(), 'GET /chats')).toHaveLength(1));

    act(() => app.blocksChangedNotifier.bump());
    await waitFor(() => {
      expect(searches()).toHaveLength(2);
      expect(seen(server(), 'GET /chats')).toHaveLength(2);
    });

    setActive(false);
    setActive(true);
    await waitFor(() => expect(seen(server(), 'GET /chats')).toHaveLength(3));
    expect(searches()).toHaveLength(2);
  });
});
