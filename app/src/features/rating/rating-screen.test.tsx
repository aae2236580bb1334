// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryKeys } from '../../core/api/query-keys';
import type { JsonRecord } from '../../core/api/records';
import { startSharedTestServer, type Reply, type SeenRequest } from '../../core/api/test-server';
import { resetOverlays } from '../../widgets/overlay-store';
import { renderApp } from '../../test-support/render-app';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
// The screens load lazily; loading them before the first test keeps its waits short on a busy machine.
beforeAll(async () => {
  await Promise.all([import('./rating-screen'), import('../../widgets/overlay-layers')]);
});
afterEach(() => resetOverlays());

const NB = '\u00A0';
// Non-breaking spaces are what is checked: the default matcher would fold them into plain ones.
const asIs = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
const summary = {
  id: 'me',
  login: 'nika',
  display_name: 'Ника',
  rank_name: 'Ученик',
  rating_points: 1234,
  zt_balance: 5,
};

const player = (place: number, id = `p${place}`, points = 2000 - place * 100): JsonRecord => ({
  user_id: id,
  place,
  display_name: `Игрок ${place}`,
  login: `login${place}`,
  rank_name: 'Практик',
  rating_points: points,
});
const withMeAt = (place: number, rows = 8) =>
  Array.from({ length: rows }, (_, i) => (i + 1 === place ? player(i + 1, 'me') : player(i + 1)));

/** Rating answers by scope; a route may hold its answer until released. */
function serveRating(byScope: Record<string, () => Reply | Promise<Reply>>) {
  server().routes.set('GET /rating', (req: SeenRequest) => {
    const scope = new URLSearchParams(req.query).get('scope') ?? '';
    return byScope[scope]?.() ?? { status: 400, json: { error: 'scope' } };
  });
}
const ratingQueries = () =>
  server()
    .requests.filter((r) => r.path === '/rating')
    .map((r) => r.query);

const open = () => renderApp('/rating', { baseUrl: server().baseUrl, summary });
const pinned = () => document.querySelector<HTMLElement>('[data-pinned-row]');
const rowNames = () =>
  [...document.querySelectorAll('[data-rating-list] li')].map((li) => li.textContent ?? '');

describe('the rating list', () => {
  it('highlights the own row and pins it below when it is under the fifth place', async () => {
    serveRating({ all: () => ({ json: { items: withMeAt(6), my_place: 6 } }) });
    await open();
    await screen.findByText('Игрок 1');
    const own = document.querySelectorAll('[data-own]');
    expect(own).toHaveLength(2);
    expect(within(own[0] as HTMLElement).getByText('Игрок 6')).toBeInTheDocument();
    const pin = within(pinned()!);
    expect(pin.getByText('Вы')).toBeInTheDocument();
    expect(pin.getByText('6')).toBeInTheDocument();
    expect(pin.getByText(`1${NB}400`, asIs)).toBeInTheDocument();
    expect(screen.getByText(`1${NB}900`, asIs)).toBeInTheDocument();
  });

  it('does not pin a player among the first five', async () => {
    serveRating({ all: () => ({ json: { items: withMeAt(5), my_place: 5 } }) });
    await open();
    await screen.findByText('Игрок 5');
    expect(document.querySelectorAll('[data-own]')).toHaveLength(1);
    expect(pinned()).toBeNull();
  });

  it.each([
    ['all', `1${NB}234`],
    ['week', '0'],
  ])('an empty %s list says so and pins the player without a place', async (scope, points) => {
    serveRating({ all: () => ({ json: { items: [] } }), week: () => ({ json: { items: [] } }) });
    await open();
    if (scope === 'week') fireEvent.click(await screen.findByRole('button', { name: 'Неделя' }));
    expect(await screen.findByText('Пока никого нет')).toBeInTheDocument();
    await waitFor(() => expect(pinned()).not.toBeNull());
    expect(within(pinned()!).getByText('—')).toBeInTheDocument();
    expect(within(pinned()!).getByText(points, asIs)).toBeInTheDocument();
  });

  it('a row opens the player, the pinned row the player themself', async () => {
    serveRating({ all: () => ({ json: { items: withMeAt(0), my_place: 0 } }) });
    const app = await open();
    const top = () => app.navigator.getState().stack.at(-1)?.location;
    fireEvent.click(await screen.findByText('Игрок 2'));
    await waitFor(() => expect(top()).toBe('/players/p2'));
    act(() => app.navigator.pop());
    await waitFor(() => expect(top()).toBe('/rating'));
    fireEvent.click(within(pinned()!).getByText('Вы'));
    await waitFor(() => expect(top()).toBe('/players/me'));
  });

  it('shows only the answer of the scope chosen last, whatever order the answers come in', async () => {
    let releaseAll!: () => void;
    const allHeld = new Promise<void>((resolve) => (releaseAll = resolve));
    serveRating({
      all: async () => {
        await allHeld;
        return { json: { items: [player(1, 'old-all')], my_place: 0 } };
      },
      week: () => ({
        json: { items: [{ ...player(1, 'w1'), display_name: 'Недельный' }], my_place: 0 },
      }),
    });
    const app = await open();
    await waitFor(() => expect(ratingQueries()).toEqual(['scope=all']));
    fireEvent.click(screen.getByRole('button', { name: 'Неделя' }));
    expect(await screen.findByText('Недельный')).toBeInTheDocument();
    releaseAll();
    // The late answer lands in its own scope's place in the cache, and the screen stays on the week.
    await waitFor(() =>
      expect(app.container.queryClient.getQueryState(queryKeys.rating('all', null))?.status).toBe(
        'success',
      ),
    );
    expect(rowNames()).toHaveLength(1);
    expect(screen.getByText('Недельный')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Неделя' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('the area scope', () => {
  const tree = {
    areas: [
      { id: 1, name: 'Творчество', slug: 'creativity' },
      { id: 2.0, name: 'Бизнес', slug: 'business' },
    ],
  };
  const answer = () => ({ json: { items: withMeAt(1), my_place: 1 } });

  it('a picked area is asked for, named on the pill and kept for the other scopes', async () => {
    server().routes.set('GET /tree', () => ({ json: tree }));
    serveRating({ all: answer, week: answer, area: answer });
    await open();
    await screen.findByText('Игрок 2');
    fireEvent.click(screen.getByRole('button', { name: 'Область' }));
    const picker = await screen.findByRole('dialog', { name: 'Область' });
    fireEvent.click(within(picker).getByText('Бизнес'));
    await waitFor(() => expect(ratingQueries()).toContain('scope=area&area_id=2'));
    expect(await screen.findByRole('button', { name: 'Бизнес' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    fireEvent.click(screen.getByRole('button', { name: 'Всё время' }));
    await waitFor(() => expect(ratingQueries().at(-1)).toBe('scope=all&area_id=2'));
    expect(screen.getByRole('button', { name: 'Область' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it('a picker closed without a choice changes nothing', async () => {
    server().routes.set('GET /tree', () => ({ json: tree }));
    serveRating({ all: answer });
    await open();
    await screen.findByText('Игрок 2');
    fireEvent.click(screen.getByRole('button', { name: 'Область' }));
    await screen.findByRole('dialog', { name: 'Область' });
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 2000 });
    expect(screen.getByRole('button', { name: 'Всё время' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(ratingQueries()).toEqual(['scope=all']);
  });

  it('opens no picker when the tree cannot be had', async () => {
    server().routes.set('GET /tree', () => 'hangup');
    serveRating({ all: answer });
    const app = await open();
    await screen.findByText('Игрок 2');
    fireEvent.click(screen.getByRole('button', { name: 'Область' }));
    // The read of the tree has failed, and the tap's handler has gone past it.
    await waitFor(() =>
      expect(app.container.queryClient.getQueryState(queryKeys.tree())?.status).toBe('error'),
    );
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Всё время' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
