// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSharedTestServer, type Reply } from '../../core/api/test-server';
import { ChatScreen } from './chat-screen';
import { renderScreen, resetKit, seen } from './test-harness';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
afterEach(resetKit);

const MESSAGES = 'GET /chats/p2/messages';
const SEND = 'POST /chats/p2/messages';
// The day labels are read against the clock: it stands at a Moscow noon, far from a midnight.
const today = '2024-03-12';
beforeAll(() => {
  vi.useFakeTimers({
    toFake: ['Date'],
    now: Date.parse(`${today}T12:00:00+03:00`),
    shouldAdvanceTime: true,
  });
});
afterAll(() => {
  vi.useRealTimers();
});

const dialog = (items: object[], blocked_by_me = false): Reply => ({
  json: { items, blocked_by_me, blocked_by_other: false },
});

beforeEach(() => {
  server().routes.set('GET /players/p2', () => ({
    json: { id: 'p2', login: 'alina', display_name: 'Алина', rank_name: 'Практик' },
  }));
});

describe('the dialog', () => {
  it('shows the messages under their days with their times, the own ones apart', async () => {
    server().routes.set(MESSAGES, () =>
      dialog([
        { id: 'a', body: 'Привет!', from_me: false, created_at: '2024-03-05T23:35:00' },
        { id: 'b', body: 'Спасибо', from_me: true, created_at: `${today}T00:35:00` },
        { id: 'c', body: 'Без даты', from_me: 'true' },
      ]),
    );
    await renderScreen(server(), <ChatScreen id="p2" title="Алина" />);
    const log = await screen.findByRole('log', { name: 'Сообщения' });
    expect(
      within(log)
        .getAllByRole('separator')
        .map((s) => s.textContent),
    ).toEqual(['5 марта', 'Сегодня']);
    expect(within(log).getByText('23:35')).toBeInTheDocument();
    expect(within(log).getByText('Спасибо').closest('[class*="ownRow"]')).not.toBeNull();
    // A flag counts only as the JSON value true.
    expect(within(log).getByText('Без даты').closest('[class*="ownRow"]')).toBeNull();
    expect(await screen.findByText('Практик')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Алина' })).toBeInTheDocument();
  });

  it('without a name is titled "Чат" and invites the first message', async () => {
    server().routes.set(MESSAGES, () => dialog([]));
    await renderScreen(server(), <ChatScreen id="p2" title={null} />);
    expect(await screen.findByText('Напишите первым')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Чат' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
    expect(await screen.findByRole('dialog', { name: 'Игрок' })).toBeInTheDocument();
  });

  it('reads only while it is the page in front', async () => {
    server().routes.set(MESSAGES, () => dialog([]));
    const { setActive } = await renderScreen(server(), <ChatScreen id="p2" title="Алина" />, {
      active: false,
    });
    // The player's record is asked for as the screen opens, alongside where the dialog's first read
    // would go; once it has been asked, a read of the dialog would have been too.
    await waitFor(() => expect(seen(server(), 'GET /players/p2')).toHaveLength(1));
    expect(seen(server(), MESSAGES)).toHaveLength(0);
    setActive(true);
    await screen.findByText('Напишите первым');
    expect(seen(server(), MESSAGES)).toHaveLength(1);
  });
});

describe('sending', () => {
  it('keeps the typed text and shows the server words when the rate limit answers', async () => {
    server().routes.set(MESSAGES, () => dialog([]));
    server().routes.set(SEND, () => ({
      status: 429,
      json: {
        error: 'Слишком часто. Подождите 7 с',
        code: 'too_fast',
        details: { retry_after: 7 },
      },
    }));
    await renderScreen(server(), <ChatScreen id="p2" title="Алина" />);
    await screen.findByText('Напишите первым');
    const field = screen.getByRole('textbox', { name: 'Сообщение' });
    fireEvent.change(field, { target: { value: 'Ещё раз привет' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Слишком часто');
    expect(notice).toHaveTextContent('Слишком часто. Подождите 7 с');
    expect(field).toHaveValue('Ещё раз привет');
  });

  it('clears the field once the message went through and shows it in the dialog', async () => {
    server().routes.set(MESSAGES, () => dialog([]));
    server().routes.set(SEND, () => {
      server().routes.set(MESSAGES, () =>
        dialog([{ id: 'm1', body: 'Привет', from_me: true, created_at: `${today}T10:00:00` }]),
      );
      return { status: 201, json: { id: 'm1' } };
    });
    await renderScreen(server(), <ChatScreen id="p2" title="Алина" />);
    await screen.findByText('Напишите первым');
    const field = screen.getByRole('textbox', { name: 'Сообщение' });
    fireEvent.change(field, { target: { value: '  Привет  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    const log = await screen.findByRole('log', { name: 'Сообщения' });
    expect(within(log).getByText('Привет')).toBeInTheDocument();
    expect(field).toHaveValue('');
    expect(JSON.parse(seen(server(), SEND)[0]!.body.toString())).toEqual({ body: 'Привет' });
  });

  it('turns into the blocked bar when the player has blocked the other, and unblocking brings the field back', async () => {
    server().routes.set(MESSAGES, () => dialog([], true));
    server().routes.set('DELETE /players/p2/block', () => {
      server().routes.set(MESSAGES, () => dialog([]));
      return { status: 204 };
    });
    const { app } = await renderScreen(server(), <ChatScreen id="p2" title="Алина" />);
    expect(await screen.findByText('Вы заблокировали этого игрока')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Сообщение' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
    const menu = await screen.findByRole('dialog', { name: 'Алина' });
    expect(within(menu).queryByText('Заблокировать')).toBeNull();
    fireEvent.click(within(menu).getByText('Пожаловаться'));
    await waitFor(() =>
      expect(app.navigator.getState().stack.at(-1)).toMatchObject({
        location: '/report',
        extra: { kind: 'player', id: 'p2' },
      }),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Разблокировать' }));
    expect(await screen.findByRole('textbox', { name: 'Сообщение' })).toBeInTheDocument();
    expect(app.blocksChangedNotifier.value).toBe(1);
  });
});
