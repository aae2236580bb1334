// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSharedTestServer } from '../../core/api/test-server';
import { fakeUpload } from '../../test-support/fake-upload';
import { createTestContainer, signIn } from '../../test-support/test-container';
import { KitProviders, resetKit } from '../../widgets/test-kit';
import type { UploadChanges } from './upload-state';
import { UploadScreen, stepsOf } from './upload-screen';
import { uploadHolder } from './upload-holder';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
afterEach(resetKit);

async function open(changes: UploadChanges) {
  const t = createTestContainer({ baseUrl: server().baseUrl });
  await signIn(t.container);
  const upload = fakeUpload(changes);
  t.container.holders.override(uploadHolder, upload);
  await t.container.navigator.start('/day');
  await t.container.navigator.push('/upload');
  render(
    <KitProviders container={t.container}>
      <UploadScreen />
    </KitProviders>,
  );
  const stack = () => t.container.navigator.getState().stack.map((e) => e.location);
  return { ...t, upload, stack };
}

describe('UploadScreen: failures', () => {
  it.each<[string, string | null, string, string, string[]]>([
    [
      'video_too_large',
      'Видео слишком большое',
      'Видео слишком большое',
      'После сжатия файл всё равно больше допустимого. Снимите покороче.',
      ['Снять заново'],
    ],
    [
      'no_space',
      null,
      'Недостаточно места',
      'Освободите около 200 МБ на телефоне и повторите.',
      ['Повторить'],
    ],
    [
      'upload_limit',
      'Лимит',
      'Лимит загрузок на сегодня исчерпан',
      'Попробуйте снова завтра. Карта остаётся вашей.',
      ['Понятно'],
    ],
    [
      'processing_failed',
      null,
      'Не удалось обработать видео',
      'Карта остаётся вашей на сегодня.',
      ['Снять заново', 'К карте дня'],
    ],
    [
      'processing_failed',
      'Нет звука',
      'Не удалось обработать видео',
      'Нет звука',
      ['Снять заново'],
    ],
    ['something_new', 'Что-то новое', 'Не удалось отправить', 'Что-то новое', ['Повторить']],
    [
      'upload_failed',
      null,
      'Не удалось отправить',
      'Проверьте соединение и повторите.',
      ['Повторить'],
    ],
  ])('%s (%s) reads «%s»', async (code, error, title, text, buttons) => {
    await open({ phase: 'failed', errorCode: code, error });
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    for (const b of buttons) expect(screen.getByText(b)).toBeInTheDocument();
  });

  it('an empty processing message stays empty: only a missing one is replaced', async () => {
    await open({ phase: 'failed', errorCode: 'processing_failed', error: '' });
    expect(screen.queryByText('Карта остаётся вашей на сегодня.')).toBeNull();
  });

  it('"Понятно" and "К карте дня" reset and go to the day; the cross goes there without a reset', async () => {
    let t = await open({ phase: 'failed', errorCode: 'upload_limit', error: 'Лимит' });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(t.stack()).toEqual(['/day']));
    expect(t.upload.reset).not.toHaveBeenCalled();
    resetKit();

    t = await open({ phase: 'failed', errorCode: 'upload_limit', error: 'Лимит' });
    fireEvent.click(screen.getByText('Понятно'));
    await waitFor(() => expect(t.stack()).toEqual(['/day']));
    expect(t.upload.reset).toHaveBeenCalledTimes(1);
    resetKit();

    t = await open({ phase: 'failed', errorCode: 'processing_failed', error: null });
    fireEvent.click(screen.getByText('К карте дня'));
    await waitFor(() => expect(t.stack()).toEqual(['/day']));
    expect(t.upload.reset).toHaveBeenCalledTimes(1);
  });

  it('"Повторить" sends the same file again', async () => {
    const t = await open({ phase: 'failed', errorCode: 'no_space' });
    fireEvent.click(screen.getByText('Повторить'));
    expect(t.upload.retry).toHaveBeenCalledTimes(1);
  });

  it('"Снять заново" resets and films today’s draw again; without an answer it goes to the day', async () => {
    const draw = { id: 'd1', status: 'drawn', card: { task_text: 'Задание' } };
    server().routes.set('GET /draws/today', () => ({ json: { draw, no_cards: false } }));
    let t = await open({ phase: 'failed', errorCode: 'video_too_large', error: 'x' });
    fireEvent.click(screen.getByText('Снять заново'));
    await waitFor(() => expect(t.stack()).toEqual(['/record']));
    expect(t.upload.reset).toHaveBeenCalled();
    expect(t.container.navigator.getState().stack[0]?.extra).toMatchObject({ id: 'd1' });
    resetKit();

    server().routes.set('GET /draws/today', () => 'hangup');
    t = await open({ phase: 'failed', errorCode: 'processing_failed', error: null });
    fireEvent.click(screen.getByText('Снять заново'));
    await waitFor(() => expect(t.stack()).toEqual(['/day']));
  });
});

describe('UploadScreen: progress', () => {
  it.each<[UploadChanges, string, string]>([
    [{ phase: 'uploading', progress: 0.125 }, 'Загрузка', '13%'],
    [{ phase: 'waitingNetwork', waitingForWifi: true }, 'Ждём Wi-Fi', '0%'],
    [{ phase: 'waitingNetwork', progress: 0.4 }, 'Ждём сеть', '40%'],
    [{ phase: 'processing', progress: 1 }, 'Загрузка', '100%'],
  ])('%j shows «%s» and %s', async (changes, label, percent) => {
    await open(changes);
    expect(screen.getByText('Отправляем отчёт')).toBeInTheDocument();
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByText(percent)).toBeInTheDocument();
    const wifi = changes.phase === 'waitingNetwork' && changes.waitingForWifi === true;
    expect(screen.queryByText('Отправить сейчас по мобильной сети') !== null).toBe(wifi);
  });

  it('"Отправить сейчас по мобильной сети" sends at once', async () => {
    const t = await open({ phase: 'waitingNetwork', waitingForWifi: true });
    fireEvent.click(screen.getByText('Отправить сейчас по мобильной сети'));
    expect(t.upload.sendNow).toHaveBeenCalledTimes(1);
  });

  it('follows the controller: the steps move with the phase', async () => {
    const t = await open({ phase: 'uploading' });
    const states = () =>
      [...document.querySelectorAll('[data-step]')].map((e) => e.getAttribute('data-step'));
    expect(states()).toEqual(['done', 'active', 'todo', 'todo']);
    t.upload.set({ phase: 'processing', progress: 1 });
    await waitFor(() => expect(states()).toEqual(['done', 'done', 'active', 'todo']));
  });

  it.each<[Parameters<typeof stepsOf>[0], string[]]>([
    ['idle', ['done', 'done', 'todo', 'todo']],
    ['uploading', ['done', 'active', 'todo', 'todo']],
    ['waitingNetwork', ['done', 'active', 'todo', 'todo']],
    ['processing', ['done', 'done', 'active', 'todo']],
    ['completed', ['done', 'done', 'done', 'active']],
  ])('steps in %s', (phase, expected) => {
    expect(stepsOf(phase).map(([, s]) => s)).toEqual(expected);
  });
});
