// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../core/api/records';
import { startSharedTestServer, type Reply } from '../../core/api/test-server';
import { resetOverlays } from '../../widgets/overlay-store';
import { renderApp } from '../../test-support/render-app';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
// The screens load lazily; loading them before the first test keeps its waits short on a busy machine.
beforeAll(async () => {
  await Promise.all([
    import('./area-screen'),
    import('./area-sheets'),
    import('../../widgets/overlay-layers'),
  ]);
});
afterEach(() => resetOverlays());

const summary = { id: 'me', rank_name: 'Ученик', zt_balance: 5 };

const business = {
  name: 'Бизнес',
  rank_name: 'Ученик',
  points: 20,
  next_rank_min_points: 60,
  next_rank_name: 'Практик',
};

async function openArea(area: unknown, cards?: unknown, path = '/tree/area/2') {
  server().routes.set('GET /tree/areas/2', () => ({ json: { area, cards } }));
  const app = await renderApp(path, { baseUrl: server().baseUrl, summary });
  return app;
}

const tiles = (tier: number) =>
  [...document.querySelectorAll(`[data-tier="${tier}"] [data-card-look]`)].map((t) =>
    t.getAttribute('data-card-look'),
  );
const topPath = (app: Awaited<ReturnType<typeof openArea>>) =>
  app.navigator.getState().stack.at(-1)?.location;

describe('the area', () => {
  it('lays out full rows of three per tier, fills empty slots with closed cards and hides other tiers', async () => {
    await openArea(business, [
      { tier: 1, state: 'completed' },
      { tier: 1, state: 'today' },
      { tier: 1, state: 'available' },
      { tier: 1 },
      { tier: 3, state: 'empty' },
      { tier: 3, state: 'weird' },
      { tier: 4, state: 'completed' },
      { state: 'completed' },
    ]);
    await screen.findByText('ОСНОВЫ');
    expect(tiles(1)).toEqual(['completed', 'today', 'available', 'locked', 'locked', 'locked']);
    expect(tiles(2)).toEqual(['locked', 'locked', 'locked']);
    expect(tiles(3)).toEqual(['locked', 'locked', 'locked']);
    expect(document.querySelectorAll('[data-card-look="completed"]')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Бизнес' })).toBeInTheDocument();
    // Each card is named by its place and its state, not by its state alone.
    expect(
      within(screen.getByRole('region', { name: 'ОСНОВЫ' }))
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'Основы, карта 1: Выполнена',
      'Основы, карта 2: Карта дня',
      'Основы, карта 3: Может выпасть',
      'Основы, карта 4: Закрыта',
      'Основы, карта 5: Закрыта',
      'Основы, карта 6: Закрыта',
    ]);
    for (const label of ['Выполнена', 'Карта дня', 'Может выпасть', 'Закрыта'])
      expect(
        within(screen.getByRole('list', { name: 'Обозначения' })).getByText(label),
      ).toBeInTheDocument();
  });

  it.each<[string, JsonRecord, string, string, string]>([
    ['on the way', business, '20 / 60', '33', 'До ранга «Практик» — 40 очков'],
    [
      'at the top',
      { rank_name: 'Наставник', points: 210 },
      '210',
      '100',
      'Максимальный ранг в области',
    ],
    [
      'past the threshold',
      { ...business, points: 75 },
      '75 / 60',
      '100',
      'До ранга «Практик» — 0 очков',
    ],
    [
      'a zero threshold',
      { ...business, next_rank_min_points: 0 },
      '20 / 0',
      '100',
      'До ранга «Практик» — 0 очков',
    ],
  ])('rank panel %s', async (_name, area, points, bar, line) => {
    await openArea(area, []);
    const panel = await screen.findByRole('button', { name: /Ранг в области/ });
    expect(within(panel).getByText(points)).toBeInTheDocument();
    expect(within(panel).getByRole('progressbar')).toHaveAttribute('aria-valuenow', bar);
    expect(within(panel).getByText(line)).toBeInTheDocument();
  });

  it('a record without cards still shows the panel and three closed tiers', async () => {
    await openArea(business, undefined);
    await screen.findByText('МАСТЕРСТВО');
    expect([tiles(1), tiles(2), tiles(3)].flat()).toEqual(Array(9).fill('locked'));
  });

  it('an id that is not an integer asks nothing and shows the error view', async () => {
    await openArea(business, [], '/tree/area/abc');
    expect(await screen.findByText('Такой области нет')).toBeInTheDocument();
    expect(server().requests.some((r) => r.path.startsWith('/tree'))).toBe(false);
  });

  it('an unknown area shows the error and retries', async () => {
    server().routes.set('GET /tree/areas/9', () => ({
      status: 404,
      json: { error: 'Область не найдена', code: 'not_found' },
    }));
    await renderApp('/tree/area/9', { baseUrl: server().baseUrl, summary });
    expect(await screen.findByText('Область не найдена')).toBeInTheDocument();
    server().routes.set('GET /tree/areas/9', () => ({ json: { area: business, cards: [] } }));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Ученик')).toBeInTheDocument();
  });
});

describe('the card sheet', () => {
  const cards = [
    {
      id: 'c1',
      tier: 1,
      state: 'completed',
      task_text: 'Продайте ручку',
      video: { id: 'v 1', duration_sec: 75, created_at: '2026-12-17T19:41:00', points: 10, zt: 5 },
    },
    { id: 'c2', tier: 1, state: 'completed', task_text: 'Без отчёта', video: null },
    { id: 'c3', tier: 1, state: 'today', task_text: 'Снимите двор' },
    { id: 'c4', tier: 1, state: 'available', task_text: 'Когда-нибудь' },
    { id: 'c5', tier: 1, state: 'available', task_text: 'Ещё одна' },
    { id: 'c6', tier: 2, state: 'locked', task_text: 'Секрет' },
    { id: 'c7', tier: 2, state: 'locked', unlock: { done: 3, total: 5 } },
  ];
  const tap = async (id: string) => {
    const app = await openArea(business, cards);
    await screen.findByText('ОСНОВЫ');
    fireEvent.click(document.querySelector(`[data-card-id="${id}"]`)!);
    return { app, sheet: await screen.findByRole('dialog') };
  };

  it('a completed card shows its task and report, and leads to the watch page', async () => {
    const { app, sheet } = await tap('c1');
    expect(within(sheet).getByText('ПРОДАЙТЕ РУЧКУ')).toBeInTheDocument();
    expect(within(sheet).getByText('Выполнена')).toBeInTheDocument();
    expect(within(sheet).getByText('Ваш видео-отчёт')).toBeInTheDocument();
    expect(within(sheet).getByText('17 декабря · 1:15')).toBeInTheDocument();
    expect(within(sheet).getByText('+10 очков · +5 ZT')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByText('Смотреть отчёт'));
    await waitFor(() => expect(topPath(app)).toBe('/watch/v%201'), { timeout: 2000 });
  });

  it('a completed card without a report has only the task and one button', async () => {
    const { sheet } = await tap('c2');
    expect(within(sheet).getByText('БЕЗ ОТЧЁТА')).toBeInTheDocument();
    expect(within(sheet).queryByText('Ваш видео-отчёт')).toBeNull();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Понятно']);
  });

  it("today's card leads to the day screen", async () => {
    const { app, sheet } = await tap('c3');
    expect(within(sheet).getByText('Снимите отчёт до конца суток (Москва)')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByText('Снять видео-отчёт'));
    await waitFor(
      () => expect(app.navigator.getState().stack.map((e) => e.location)).toEqual(['/day']),
      {
        timeout: 2000,
      },
    );
  });

  it('an open card explains the draw and closes with Понятно', async () => {
    const { sheet } = await tap('c4');
    expect(within(sheet).getByText('КОГДА-НИБУДЬ')).toBeInTheDocument();
    expect(
      within(sheet).getByText('Карта выпадет случайно, когда будет ваш черёд суток'),
    ).toBeInTheDocument();
    fireEvent.click(within(sheet).getByText('Понятно'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 2000 });
  });

  it('a closed card hides its task and counts what opens it', async () => {
    const { sheet } = await tap('c6');
    expect(within(sheet).queryByText('СЕКРЕТ')).toBeNull();
    expect(within(sheet).getByText('Задание скрыто')).toBeInTheDocument();
    expect(
      within(sheet).getByText('Откроется, когда будут выполнены две карты яруса «Основы»'),
    ).toBeInTheDocument();
    expect(within(sheet).getByText('Выполнено 2 из 2')).toBeInTheDocument();
    expect(within(sheet).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  });

  it("a closed card with the backend's own progress shows it as given", async () => {
    const { sheet } = await tap('c7');
    expect(
      within(sheet).getByText('Откроется, когда будут выполнены 5 карт яруса «Основы»'),
    ).toBeInTheDocument();
    expect(within(sheet).getByText('Выполнено 3 из 5')).toBeInTheDocument();
  });

  it('a placeholder of an empty tier opens as a closed card of that tier', async () => {
    await openArea(business, cards);
    await screen.findByText('МАСТЕРСТВО');
    const placeholder = document.querySelector('[data-tier="3"] [data-card-look]')!;
    fireEvent.click(placeholder);
    const sheet = await screen.findByRole('dialog');
    // Tier 2 holds two cards, none of them completed.
    expect(
      within(sheet).getByText('Откроется, когда будут выполнены две карты яруса «Практика»'),
    ).toBeInTheDocument();
    expect(within(sheet).getByText('Выполнено 0 из 2')).toBeInTheDocument();
  });
});

describe('the rank ladder', () => {
  const ranks = {
    ranks: [
      { name: 'Ученик', min_points: 20, bonus_zt: 10, sort_order: 2 },
      { name: 'Новичок', min_points: 0, bonus_zt: 0, sort_order: 1 },
      { name: 'Практик', min_points: 60, bonus_zt: 20, sort_order: 3 },
    ],
  };

  const openLadder = async (reply: Reply) => {
    server().routes.set('GET /ranks', () => reply);
    await openArea(business, []);
    fireEvent.click(await screen.findByRole('button', { name: /Ранг в области/ }));
    return screen.findByRole('dialog', { name: 'Ранги · Бизнес' });
  };

  it('marks passed, current and ahead ranks and ends with the way to the next', async () => {
    const sheet = await openLadder({ json: ranks });
    await within(sheet).findByText('Новичок');
    expect(
      [...sheet.querySelectorAll('[data-rank-state]')].map((r) =>
        r.getAttribute('data-rank-state'),
      ),
    ).toEqual(['passed', 'current', 'ahead']);
    expect(within(sheet).getByText('с самого начала')).toBeInTheDocument();
    expect(within(sheet).getByText('+20 ZT')).toBeInTheDocument();
    expect(within(sheet).queryByText('+0 ZT')).toBeNull();
    expect(
      within(sheet).getByText('Ваши очки в области: 20 · до «Практика» 40'),
    ).toBeInTheDocument();
  });

  it('a failed load offers a retry that shows the ladder', async () => {
    const sheet = await openLadder({ status: 403, json: { error: 'Нет доступа' } });
    expect(await within(sheet).findByText('Нет доступа')).toBeInTheDocument();
    server().routes.set('GET /ranks', () => ({ json: ranks }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Повторить' }));
    expect(await within(sheet).findByText('Практик')).toBeInTheDocument();
  });

  it('an empty ladder says so, without a closing line', async () => {
    const sheet = await openLadder({ json: { ranks: [] } });
    expect(await within(sheet).findByText('Ранги пока не заданы.')).toBeInTheDocument();
    expect(sheet.querySelector('[data-ladder-closing]')).toBeNull();
  });
});
