/*
 * Drives the comments sheet through a test server and a real query cache, from the request to the
 * rows on screen. Each test sets its routes, opens the sheet, acts by plain events, then checks
 * the rows and the comment count of the same report in the cached feed. Replies can be held back,
 * which lets a test look at the list between an optimistic change and the server's answer. The
 * paging test stands apart because it needs its own pages in place of the three shared comments.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryKeys } from '../../core/api/query-keys';
import { jsonBody, startSharedTestServer, type Reply } from '../../core/api/test-server';
import type { FeedData } from '../../core/api/videos-api';
import { createTestContainer, signIn } from '../../test-support/test-container';
import { renderKit, resetKit } from '../../widgets/test-kit';
import { showCommentsSheet } from './comments-sheet';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
afterEach(resetKit);

const author = (id: string, name: string) => ({ id, display_name: name, rank_name: 'Практик' });
/**
 * Two of the three share the author p2 and one is the player's own, so the tests can tell the menu
 * of an own comment from that of another's, and see a block remove more than one row.
 */
const COMMENTS = [
  { id: 'c1', body: 'Класс!', mine: false, author: author('p2', 'Вера') },
  { id: 'c2', body: 'Моё', mine: true, author: author('me', 'Ника') },
  { id: 'c3', body: 'Ещё раз', mine: false, author: author('p2', 'Вера') },
];

// The kit's sheets take pointer drags, which happy-dom cannot give: taps and typing go as plain events.
const tap = (el: Element) => act(async () => void fireEvent.click(el));
const typeAndSend = (field: HTMLElement, text: string) =>
  act(async () => {
    fireEvent.change(field, { target: { value: text } });
    // Enter sends through the composer's key handler, so the send button is not needed here.
    fireEvent.keyDown(field, { key: 'Enter' });
  });
const longPress = (id: string) =>
  act(async () => {
    // The context menu event opens the menu straight away, without waiting out the half-second
    // press timer.
    fireEvent.contextMenu(document.querySelector(`[data-comment="${id}"]`)!);
  });

/** The sheet over a report that the feed holds too, signed in as «Ника». */
async function openSheet() {
  server().routes.set('GET /videos/v1/comments', () => ({ json: { items: COMMENTS } }));
  const t = createTestContainer({ baseUrl: server().baseUrl });
  await signIn(t.container);
  const cache = t.container.queryClient;
  // The optimistic comment takes its author from this cached summary, so it must be there before
  // anything is sent.
  cache.setQueryData(queryKeys.summary(), { id: 'me', login: 'nika', display_name: 'Ника' });
  // The count starts at 1 on purpose: it differs from the three comments served, so a later 3 can
  // only come from the sheet's own update.
  cache.setQueryData<FeedData>(queryKeys.feed(), {
    videos: [{ id: 'v1', comments: 1 } as FeedData['videos'][number]],
    stale: false,
  });
  renderKit(<span />, t.container);
  // The promise is not awaited, because it resolves only once the sheet has closed.
  act(() => void showCommentsSheet('v1'));
  const sheet = within(await screen.findByRole('dialog', { name: 'Комментарии' }));
  // Waits for the loaded rows; an optimistic change made before that would find no list to change.
  await sheet.findByText('Класс!');
  // Reads the feed's cache directly, since no feed is rendered here.
  const countInFeed = () => cache.getQueryData<FeedData>(queryKeys.feed())?.videos[0]?.comments;
  const bodies = () => [...document.querySelectorAll('[data-comment] p')].map((p) => p.textContent);
  return { ...t, sheet, countInFeed, bodies };
}

/**
 * A route whose answer waits until the test calls `release`. The promise runs its executor at
 * once, so `release` is assigned before it is used, which is what the `!` promises the compiler.
 */
function held() {
  let release!: (reply: Reply) => void;
  const answer = new Promise<Reply>((resolve) => (release = resolve));
  return { route: () => answer, release: (reply: Reply) => act(async () => release(reply)) };
}

describe('the comments sheet', () => {
  it('a load gives the report its comment count wherever it is cached', async () => {
    const t = await openSheet();
    expect(t.bodies()).toEqual(['Класс!', 'Моё', 'Ещё раз']);
    await waitFor(() => expect(t.countInFeed()).toBe(3));
  });

  it('a sent comment shows first at once, signed by the player, and the answer takes its place', async () => {
    const answer = held();
    server().routes.set('POST /videos/v1/comments', answer.route);
    const t = await openSheet();
    const field = t.sheet.getByLabelText('Добавить комментарий');
    // The spaces around the text check the trimming: both the row and the request body must hold
    // the bare word.
    await typeAndSend(field, '  Ура  ');
    expect(t.bodies()[0]).toBe('Ура');
    expect(t.sheet.getAllByText('Ника')[0]).toBeInTheDocument();
    // Three from the server plus the pending one: 3 + 4 − 3 = 4, before any answer has come.
    await waitFor(() => expect(t.countInFeed()).toBe(4));
    // A second send while the first is on its way is ignored.
    await act(async () => void fireEvent.keyDown(field, { key: 'Enter' }));
    await answer.release({
      json: { id: 'c9', body: 'Ура', mine: true, author: author('me', 'Ника') },
    });
    // The field is emptied only on success, so this also waits for the answer to be handled.
    await waitFor(() => expect(field).toHaveValue(''));
    expect(document.querySelector('[data-comment="c9"]')).not.toBeNull();
    // One request in the log proves that the second Enter sent nothing.
    const posts = server().requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => jsonBody(r))).toEqual([{ body: 'Ура' }]);
  });

  it.each<[string, Reply]>([
    [
      'a comment the server refuses',
      { status: 400, json: { error: 'Слишком длинный комментарий', code: 'validation' } },
    ],
    [
      // The rate limit speaks as the chat's does.
      'a comment sent too soon after others',
      {
        status: 429,
        json: {
          error: 'Слишком часто. Подождите 7 с',
          code: 'too_fast',
          details: { retry_after: 7 },
        },
      },
    ],
  ])('%s leaves the list, keeps the text and shows the server’s words', async (_n, reply) => {
    server().routes.set('POST /videos/v1/comments', () => reply);
    const t = await openSheet();
    const field = t.sheet.getByLabelText('Добавить комментарий');
    await typeAndSend(field, 'Текст');
    const words = (reply as { json: { error: string } }).json.error;
    expect(await screen.findByText(words)).toBeInTheDocument();
    // The pending comment is filtered out by its id, which leaves the loaded rows in their old
    // order.
    expect(t.bodies()).toEqual(['Класс!', 'Моё', 'Ещё раз']);
    expect(field).toHaveValue('Текст');
    // The count follows the list, up to 4 with the pending comment and back to 3 after the
    // refusal.
    await waitFor(() => expect(t.countInFeed()).toBe(3));
  });

  it.each<[string, Reply, string[], string | null]>([
    ['goes at once', { status: 204 }, ['Класс!', 'Ещё раз'], null],
    [
      'comes back in its place when refused',
      { status: 500, json: { error: 'Не удалось удалить' } },
      ['Класс!', 'Моё', 'Ещё раз'],
      'Не удалось удалить',
    ],
  ])('the player’s own comment deleted %s', async (_n, reply, after, message) => {
    // Held back so that the row's absence can be seen before the server accepts or refuses.
    const answer = held();
    server().routes.set('DELETE /comments/c2', answer.route);
    const t = await openSheet();
    // c2 is the player's own, and only such a comment offers the delete entry.
    await longPress('c2');
    await tap(await screen.findByRole('button', { name: 'Удалить' }));
    // Gone before the server has answered.
    await waitFor(() => expect(t.bodies()).toEqual(['Класс!', 'Ещё раз']));
    await answer.release(reply);
    // On refusal c2 returns to index 1, between c1 and c3, because its position was remembered
    // when it was taken out.
    await waitFor(() => expect(t.bodies()).toEqual(after));
    if (message !== null) expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(t.countInFeed()).toBe(after.length));
  });

  it('blocking an author takes all their comments out of the open list', async () => {
    server().routes.set('PUT /players/p2/block', () => ({ status: 204 }));
    const t = await openSheet();
    await longPress('c1');
    await tap(await screen.findByRole('button', { name: 'Заблокировать автора' }));
    // The first tap picks the menu entry, this one confirms. A string name must match in full, so
    // the two buttons are not confused.
    await tap(await screen.findByRole('button', { name: 'Заблокировать' }));
    // Both comments by p2 go, though the menu was opened on only one of them.
    await waitFor(() => expect(t.bodies()).toEqual(['Моё']));
    await waitFor(() => expect(t.countInFeed()).toBe(1));
  });
});

it('loads the next pages as the list comes to its end, each comment once, and counts what the server counts', async () => {
  const comment = (id: string, body: string) => ({
    id,
    body,
    mine: false,
    author: author('p2', 'Вера'),
  });
  // Keyed by the query string of the request, so a wrong cursor would find no page. The pages hold
  // six items but five different comments, and the total of 9 is larger than either, which shows
  // which number the sheet displays.
  const pages: Record<string, unknown> = {
    '': {
      items: [comment('c5', 'пятый'), comment('c4', 'четвёртый')],
      total: 9,
      next_cursor: 'p2',
    },
    // A comment already shown comes again (one written meanwhile pushed it on): it shows once.
    'cursor=p2': {
      items: [comment('c4', 'четвёртый'), comment('c3', 'третий')],
      total: 9,
      next_cursor: 'p3',
    },
    'cursor=p3': {
      items: [comment('c2', 'второй'), comment('c1', 'первый')],
      total: 9,
      next_cursor: null,
    },
  };
  server().routes.set('GET /videos/v1/comments', (req) => ({ json: pages[req.query] }));
  server().routes.set('POST /videos/v1/comments', () => ({
    status: 201,
    json: { ...comment('c6', 'шестой'), mine: true },
  }));
  const t = createTestContainer({ baseUrl: server().baseUrl });
  await signIn(t.container);
  const cache = t.container.queryClient;
  cache.setQueryData(queryKeys.summary(), { id: 'me', login: 'nika', display_name: 'Ника' });
  cache.setQueryData<FeedData>(queryKeys.feed(), {
    videos: [{ id: 'v1', comments: 1 } as FeedData['videos'][number]],
    stale: false,
  });
  renderKit(<span />, t.container);
  act(() => void showCommentsSheet('v1'));
  const sheet = within(await screen.findByRole('dialog', { name: 'Комментарии' }));
  // happy-dom lays nothing out, so every page seems to end the list and the next one comes.
  await sheet.findByText('первый');
  const shown = () =>
    [...document.querySelectorAll('[data-comment]')].map((row) => row.getAttribute('data-comment'));
  // c4 came with two pages and stands once, in the place where it was first shown.
  expect(shown()).toEqual(['c5', 'c4', 'c3', 'c2', 'c1']);
  // Three requests and no more: the null cursor of the last page ends the loading.
  expect(
    server()
      .requests.filter((r) => r.path === '/videos/v1/comments')
      .map((r) => r.query),
  ).toEqual(['', 'cursor=p2', 'cursor=p3']);
  const countInFeed = () => cache.getQueryData<FeedData>(queryKeys.feed())?.videos[0]?.comments;
  // The server's total wins over the rows loaded: 9 + 5 − 5 = 9, with the repeated c4 left out of
  // both fives.
  await waitFor(() => expect(countInFeed()).toBe(9));
  await typeAndSend(sheet.getByRole('textbox', { name: 'Добавить комментарий' }), 'Ещё');
  // The typed text differs from the text in the reply, so finding the latter proves that the
  // server's record replaced the pending one.
  await sheet.findByText('шестой');
  expect(shown()[0]).toBe('c6');
  // One more row than the pages gave: 9 + 6 − 5 = 10.
  await waitFor(() => expect(countInFeed()).toBe(10));
});
