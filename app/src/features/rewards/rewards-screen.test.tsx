import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryKeys } from '../../core/api/query-keys';
import { startSharedTestServer } from '../../core/api/test-server';
import { findScreen, startAppAt, stopApp } from '../../test-support/app-harness';
import { affordable, rewardItemFromJson, rewardIcon } from './reward-item';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
afterEach(stopApp);

const ITEMS = [
  { id: 'coffee', title: 'Кофе в подарок', partner: 'Кофейня', price_zt: 60 },
  { id: 'cinema', title: 'Билет в кино', partner: 'Кинотеатр', price_zt: 61 },
  { id: 'gift', title: 'Открытка', partner: 'Почта' },
];

function shop(balance: number) {
  let current = balance;
  server().routes.set('GET /rewards', () => ({ json: { zt_balance: current, items: ITEMS } }));
  return { setBalance: (b: number) => (current = b) };
}

async function openShop() {
  const app = await startAppAt('/rewards', { baseUrl: server().baseUrl });
  const page = within(await findScreen('RewardsScreen'));
  await page.findByText('Кофе в подарок');
  return { ...app, page };
}

const card = (title: string) => screen.getByText(title).closest('button')!;

/** The balance as the shop and the top bar have it in the cache. */
function balances(app: Awaited<ReturnType<typeof openShop>>) {
  const cache = app.container.queryClient;
  return [
    cache.getQueryData<{ zt_balance?: number }>(queryKeys.rewards())?.zt_balance,
    cache.getQueryData<{ zt_balance?: number }>(queryKeys.summary())?.zt_balance,
  ];
}
const requestsTo = (path: string) => server().requests.filter((r) => r.path === path);

describe('RewardItem', () => {
  it('reads a lenient item and picks its icon by id', () => {
    const item = rewardItemFromJson({
      id: undefined,
      title: undefined,
      partner: 'P',
      description: undefined,
      price_zt: undefined,
    });
    expect(item).toMatchObject({ id: '', title: '', partner: 'P', price: 0 });
    expect(item.icon).toBe(rewardIcon('other'));
    expect(rewardIcon('coffee')).not.toBe(rewardIcon('other'));
  });

  it.each([
    [60, 60, true],
    [61, 60, false],
    [0, 0, true],
    [0, -5, false],
    [59, 60, true],
  ])('price %i at balance %i is affordable: %s', (price, balance, expected) => {
    const item = rewardItemFromJson({ ...ITEMS[0]!, description: undefined, price_zt: price });
    expect(affordable(item, balance)).toBe(expected);
  });
});

describe('RewardsScreen', () => {
  it('marks what the balance covers: a price equal to the balance, and a free reward', async () => {
    shop(60);
    await openShop();
    expect(card('Кофе в подарок')).toHaveAttribute('data-affordable', 'true');
    expect(card('Билет в кино')).not.toHaveAttribute('data-affordable');
    expect(card('Открытка')).toHaveAttribute('data-affordable', 'true');
    expect(within(card('Открытка')).getByText('0 ZT')).toBeInTheDocument();
  });

  it('a reward above the balance opens the shortage sheet and asks the backend nothing', async () => {
    shop(60);
    const app = await openShop();
    await userEvent.click(card('Билет в кино'));
    expect(await screen.findByRole('dialog', { name: 'Не хватает 1 ZT' })).toBeInTheDocument();
    expect(screen.getByText('60 из 61 ZT')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '98');
    expect(server().requests.filter((r) => r.method === 'POST')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'К карте дня' }));
    await waitFor(() =>
      expect(app.container.navigator.getState().stack.map((e) => e.location)).toEqual(['/day']),
    );
  });

  it('redeems once under a double tap, then shows the coupon and reads the balance again', async () => {
    const { setBalance } = shop(60);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server().routes.set('POST /rewards/coffee/redeem', async () => {
      await held;
      setBalance(0);
      return { status: 201, json: { coupon: { code: 'CF-42' }, zt_balance: 0 } };
    });
    const app = await openShop();
    app.container.queryClient.setQueryData(queryKeys.summary(), { id: 'me', zt_balance: 60 });
    const summaryReads = () => requestsTo('/me/summary').length;

    await userEvent.click(card('Кофе в подарок'));
    const dialog = await screen.findByRole('dialog', {
      name: 'Обменять 60 ZT на «Кофе в подарок»?',
    });
    expect(
      within(dialog).getByText('После обмена на счёте останется 0 ZT. Рейтинг не изменится.'),
    ).toBeInTheDocument();

    const exchange = within(dialog).getByRole('button', { name: 'Обменять' });
    // Two taps in the same frame, before the busy state is drawn.
    act(() => {
      exchange.click();
      exchange.click();
    });
    await waitFor(() => expect(exchange).toHaveAttribute('aria-busy', 'true'));
    // The price has left the balance in the shop and in the top bar before the server answers.
    expect(balances(app)).toEqual([0, 0]);
    await userEvent.click(exchange);
    // Busy: neither a tap outside, Escape, the back gesture nor "Отмена" closes it.
    fireEvent.pointerDown(document.querySelector('[class*="dialogScrim"]')!);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // The gesture is answered by the dialog's entry coming back on top.
    const top = app.history.index;
    act(() => app.history.back());
    await waitFor(() => expect(app.history.index).toBe(top));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    const before = summaryReads();
    release();
    await waitFor(() =>
      expect(app.container.navigator.getState().stack.at(-1)).toMatchObject({
        location: '/rewards/coupon',
        extra: 'CF-42',
      }),
    );
    expect(requestsTo('/rewards/coffee/redeem')).toHaveLength(1);
    expect(app.container.navigator.getState().stack.map((e) => e.location)).toEqual([
      '/rewards',
      '/rewards/coupon',
    ]);
    await waitFor(() => expect(summaryReads()).toBeGreaterThan(before));
    const coupon = within(await findScreen('CouponScreen'));
    expect(coupon.getByText('CF-42')).toBeInTheDocument();
  });

  it('a refusal for lack of ZT shows the shortage with the balance read afresh', async () => {
    const { setBalance } = shop(60);
    server().routes.set('POST /rewards/coffee/redeem', () => {
      setBalance(45);
      return {
        status: 409,
        json: { error: 'Недостаточно ZT для обмена', code: 'insufficient_zt' },
      };
    });
    await openShop();
    await userEvent.click(card('Кофе в подарок'));
    await userEvent.click(await screen.findByRole('button', { name: 'Обменять' }));
    expect(await screen.findByRole('dialog', { name: 'Не хватает 15 ZT' })).toBeInTheDocument();
    expect(screen.getByText('45 из 60 ZT')).toBeInTheDocument();
  });

  it('any other refusal stays in the dialog in red, and the player may try again', async () => {
    shop(60);
    let calls = 0;
    server().routes.set('POST /rewards/coffee/redeem', () => {
      calls += 1;
      return calls === 1
        ? { status: 500, json: { error: 'Сервис партнёра недоступен' } }
        : { status: 201, json: { coupon: { code: 'CF-43' } } };
    });
    const app = await openShop();
    app.container.queryClient.setQueryData(queryKeys.summary(), { id: 'me', zt_balance: 60 });
    await userEvent.click(card('Кофе в подарок'));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Обменять' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Сервис партнёра недоступен',
    );
    // The ZT are put back.
    expect(balances(app)).toEqual([60, 60]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Обменять' }));
    await waitFor(() =>
      expect(app.container.navigator.getState().stack.at(-1)?.extra).toBe('CF-43'),
    );
  });

  it('cancelling, or a tap outside, changes and reads nothing', async () => {
    shop(100);
    await openShop();
    const reads = server().requests.length;
    await userEvent.click(card('Кофе в подарок'));
    await screen.findByRole('dialog');
    fireEvent.pointerDown(document.querySelector('[class*="dialogScrim"]')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server().requests.length).toBe(reads);
  });
});

describe('CouponScreen', () => {
  it('copies the code, each copy replacing the message at once', async () => {
    const app = await startAppAt('/rewards', { baseUrl: server().baseUrl });
    await act(() => app.container.navigator.push('/rewards/coupon', 'ZB-777'));
    const page = within(await findScreen('CouponScreen'));
    expect(page.getByText('Код купона')).toBeInTheDocument();
    expect(page.getByText('Покажите код партнёру. Код действует 30 дней.')).toBeInTheDocument();

    await userEvent.click(page.getByRole('button', { name: 'Скопировать код' }));
    expect(await screen.findByText('Код скопирован')).toBeInTheDocument();
    expect(app.platform.clipboard.state.text).toBe('ZB-777');

    await userEvent.click(page.getByRole('button', { name: 'Готово' }));
    await waitFor(() =>
      expect(app.container.navigator.getState().stack.map((e) => e.location)).toEqual(['/rewards']),
    );
  });
});
