// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSharedTestServer, type Reply } from '../../core/api/test-server';
import { fakeUpload } from '../../test-support/fake-upload';
import { createTestContainer, signIn } from '../../test-support/test-container';
import { KitProviders, resetKit } from '../../widgets/test-kit';
import { uploadHolder, type UploadChanges, type UploadPhase } from '../report';
import { cardTexts, chooseView, countdownText, type DayView } from './day-texts';
import DayScreen from './day-screen';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
afterEach(resetKit);

const card = {
  ribbon: 'Общение',
  area_name: 'Общение',
  task_text: 'Позвоните другу',
  image_key: '',
};
const drawOf = (over: Record<string, unknown> = {}) => ({
  id: 'd1',
  status: 'drawn',
  card,
  ...over,
});
const today = (draw: unknown, noCards = false): Reply => ({ json: { draw, no_cards: noCards } });

async function open(answer: Reply, upload: UploadChanges = {}) {
  server().routes.set('GET /draws/today', () => answer);
  const t = createTestContainer({ baseUrl: server().baseUrl });
  await signIn(t.container);
  const controller = fakeUpload(upload);
  t.container.holders.override(uploadHolder, controller);
  await t.container.navigator.start('/day');
  render(
    <KitProviders container={t.container}>
      <DayScreen />
    </KitProviders>,
  );
  const top = () => t.container.navigator.getState().stack.at(-1);
  return { ...t, controller, top };
}

describe('chooseView', () => {
  const failed = drawOf({ video: { status: 'failed' } });
  it.each<[string, Record<string, unknown> | null, UploadPhase, boolean, DayView]>([
    ['no draw, no cards', null, 'idle', true, 'noCards'],
    ['no draw', null, 'idle', false, 'invite'],
    [
      'credited, even while uploading',
      drawOf({ status: 'completed' }),
      'uploading',
      false,
      'completed',
    ],
    ['uploading wins over an earlier failed report', failed, 'uploading', false, 'uploading'],
    ['waiting for the network', failed, 'waitingNetwork', false, 'uploading'],
    ['the controller processing', drawOf(), 'processing', false, 'processing'],
    [
      'the server processing',
      drawOf({ video: { status: 'uploaded' } }),
      'idle',
      false,
      'processing',
    ],
    ['a failed upload leaves the draw to decide', failed, 'failed', false, 'failed'],
    ['a completed upload leaves the draw to decide', drawOf(), 'completed', false, 'card'],
    ['a card without a report', drawOf(), 'idle', false, 'card'],
  ])('%s', (_n, draw, phase, noCards, view) => {
    expect(chooseView(draw as never, { phase }, noCards)).toBe(view);
  });
});

describe('texts of the day screen', () => {
  // Moscow's midnight of 1 January 2026 is 21:00 UTC the day before.
  const midnight = Date.UTC(2025, 11, 31, 21, 0, 0);
  it.each<[string | undefined, string]>([
    ['2026-01-02T01:00:00', '24:00:00'],
    ['2026-01-01T23:59:59', '23:59:59'],
    ['2026-01-01T00:05:07', '0:05:07'],
    ['2025-12-31T23:00:00', '0:00:00'],
    ['not a time', '—'],
    [undefined, '—'],
  ])('the countdown to %s reads %s', (next, text) => {
    expect(countdownText(next, midnight)).toBe(text);
  });

  it('an empty ribbon falls back to the area', () => {
    expect(cardTexts({ ...card, ribbon: '', area_name: 'Бизнес' } as never).label).toBe('Бизнес');
    expect(cardTexts(undefined)).toEqual({ label: '', task: '', imageKey: '' });
  });
});

describe('DayScreen', () => {
  it.each<[string, Reply, string, string | null, string]>([
    [
      'no card left',
      { status: 409, json: { error: 'Карт нет', code: 'no_cards' } },
      'На сегодня заданий нет',
      null,
      '',
    ],
    [
      'no network',
      'hangup',
      'Нет соединения',
      'Карту не удалось вытянуть. Проверьте сеть и повторите.',
      'Повторить',
    ],
    [
      'any other failure',
      { status: 500, json: { error: 'Сбой сервера', code: 'internal' } },
      'Не получилось',
      'Сбой сервера',
      'Вытянуть карту',
    ],
  ])('a draw that fails with %s', async (_n, reply, title, message, button) => {
    server().routes.set('POST /draws/today', () => reply);
    await open(today(null));
    fireEvent.click(await screen.findByText('Вытянуть карту'));
    expect(await screen.findByText(title)).toBeInTheDocument();
    if (message) expect(screen.getByText(message)).toBeInTheDocument();
    if (button)
      expect(screen.getByRole('button', { name: new RegExp(button) })).toBeInTheDocument();
  });

  it('a drawn card shows its face; "Снять видео-отчёт" opens the record screen with the draw', async () => {
    server().routes.set('POST /draws/today', () => ({ json: { draw: drawOf() } }));
    const t = await open(today(null));
    fireEvent.click(await screen.findByText('Вытянуть карту'));
    fireEvent.click(await screen.findByText('Снять видео-отчёт'));
    await waitFor(() =>
      expect(t.top()).toMatchObject({ location: '/record', extra: { id: 'd1' } }),
    );
  });

  it('a credited card without a reward reads +0, +0, 0 дн., and without a video id has no button', async () => {
    await open(
      today(drawOf({ status: 'completed', video: { status: 'ready' }, next_draw_at: 'x' })),
    );
    expect(await screen.findByText('Карта засчитана')).toBeInTheDocument();
    expect(screen.getAllByText('+0')).toHaveLength(2);
    expect(screen.getByText('0 дн.')).toBeInTheDocument();
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.getByText('Новая карта появится в 00:00 по Москве')).toBeInTheDocument();
    expect(screen.queryByText('Смотреть отчёт')).toBeNull();
  });

  it('a credited card with its report offers to watch it', async () => {
    const t = await open(
      today(
        drawOf({
          status: 'completed',
          video: { id: 'v 7', status: 'ready' },
          reward: { points: 20, zt: 10, streak_days: 3 },
        }),
      ),
    );
    expect(await screen.findByText('+20')).toBeInTheDocument();
    expect(screen.getByText('3 дн.')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Смотреть отчёт'));
    await waitFor(() => expect(t.top()?.location).toBe('/watch/v%207'));
  });

  it.each<[string, string]>([
    ['Видео не читается', 'Видео не читается'],
    ['', 'Карта остаётся вашей на сегодня.'],
  ])(
    'a failed report with the reason «%s» reads «%s» and offers to film again',
    async (reason, text) => {
      await open(today(drawOf({ video: { status: 'failed', fail_reason: reason } })));
      expect(await screen.findByText('Не удалось обработать видео')).toBeInTheDocument();
      expect(screen.getByText(text)).toBeInTheDocument();
      expect(screen.getByText('Снять заново')).toBeInTheDocument();
    },
  );

  it('follows the upload: the panel, its percentage, sending now, and the upload screen', async () => {
    const t = await open(today(drawOf()), { phase: 'uploading', progress: 0.125 });
    expect(await screen.findByText('Загрузка отчёта · 13%')).toBeInTheDocument();
    act(() => t.controller.set({ phase: 'waitingNetwork', waitingForWifi: true }));
    expect(screen.getByText('Ждём Wi-Fi')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Отправить сейчас'));
    expect(t.controller.sendNow).toHaveBeenCalledTimes(1);
    expect(t.top()?.location).toBe('/day');
    act(() => t.controller.set({ waitingForWifi: false }));
    expect(screen.getByText('Ждём сеть')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Ждём сеть'));
    await waitFor(() => expect(t.top()?.location).toBe('/upload'));
    act(() => t.controller.set({ phase: 'processing' }));
    expect(screen.getByText('Отчёт обрабатывается')).toBeInTheDocument();
  });

  it('a failed first load shows the card back with a retry that loads again', async () => {
    const t = await open({ status: 500, json: { error: 'Сбой', code: 'internal' } });
    expect(await screen.findByText('Не удалось загрузить')).toBeInTheDocument();
    server().routes.set('GET /draws/today', () => today(null));
    fireEvent.click(screen.getByRole('button', { name: /Повторить/ }));
    expect(await screen.findByText('Вытянуть карту')).toBeInTheDocument();
    expect(t.top()?.location).toBe('/day');
  });
});
