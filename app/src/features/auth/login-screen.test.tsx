// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../../core/api/query-keys';
import {
  deadBaseUrl,
  jsonBody,
  startSharedTestServer,
  type Reply,
} from '../../core/api/test-server';
import { ContainerProvider } from '../../core/container';
import { createTestContainer } from '../../test-support/test-container';
import { lockSeconds, mmss } from './lock';
import { LoginScreen } from './login-screen';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });

afterEach(() => {
  vi.useRealTimers();
});

function renderLogin({ expired = false, baseUrl }: { expired?: boolean; baseUrl?: string } = {}) {
  const t = createTestContainer({ baseUrl: baseUrl ?? server().baseUrl });
  const view = render(
    <ContainerProvider container={t.container}>
      <LoginScreen expired={expired} />
    </ContainerProvider>,
  );
  return { ...t, view };
}

function answerLogin(reply: Reply) {
  server().routes.set('POST /auth/login', () => reply);
}

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

function signInWith(login = 'ann', password = 'secret123') {
  type('Логин', login);
  type('Пароль', password);
  fireEvent.click(screen.getByRole('button', { name: /^Войти/ }));
}

const banner = () => screen.queryByRole('alert');
const button = () => screen.getByRole('button', { name: /^Войти/ });

describe('lock-out time', () => {
  it.each<[number, string]>([
    [60, '01:00'],
    [5, '00:05'],
    [90, '01:30'],
    [0, '00:00'],
    [900, '15:00'],
  ])('%i s reads %s', (seconds, text) => expect(mmss(seconds)).toBe(text));

  it.each<[string | undefined, number]>([
    ['90', 90],
    [undefined, 60],
    ['soon', 60],
    ['1.5', 60],
    ['', 60],
  ])('retry_after %j locks for %i s', (value, seconds) => expect(lockSeconds(value)).toBe(seconds));
});

describe('LoginScreen: the lock-out countdown', () => {
  it('counts down every second from retry_after, keeps its banner while typing, then re-enables the button', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    answerLogin({
      status: 429,
      json: { error: 'Подождите', code: 'too_many_attempts', details: { retry_after: 3 } },
    });
    renderLogin();
    signInWith();
    expect(await screen.findByRole('button', { name: 'Войти через 00:03' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(banner()).toHaveTextContent('Слишком много попыток');
    expect(banner()).toHaveTextContent('Попробуйте снова через 00:03');

    type('Пароль', 'other-pass');
    act(() => vi.advanceTimersByTime(1000));
    expect(button()).toHaveAccessibleName('Войти через 00:02');
    expect(banner()).toHaveTextContent('Попробуйте снова через 00:02');
    act(() => vi.advanceTimersByTime(1000));
    expect(button()).toHaveAccessibleName('Войти через 00:01');
    act(() => vi.advanceTimersByTime(1000));
    expect(button()).toHaveAccessibleName('Войти');
    expect(button()).not.toHaveAttribute('aria-disabled');
    expect(banner()).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['rate_limited without retry_after', { code: 'rate_limited' }, 'Войти через 01:00'],
    [
      'retry_after 90 as a text',
      { code: 'too_many_attempts', details: { retry_after: '90' } },
      'Войти через 01:30',
    ],
    [
      'retry_after not a whole number',
      { code: 'too_many_attempts', details: { retry_after: 'x' } },
      'Войти через 01:00',
    ],
  ])('%s', async (_, body, label) => {
    answerLogin({ status: 429, json: { error: 'Подождите', ...body } });
    renderLogin();
    signInWith();
    expect(await screen.findByRole('button', { name: label })).toBeInTheDocument();
  });

  it('a new lock-out answer restarts the countdown; the timer stops with the screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let seconds = 10;
    server().routes.set('POST /auth/login', () => ({
      status: 429,
      json: { error: 'Подождите', code: 'too_many_attempts', details: { retry_after: seconds } },
    }));
    const { view } = renderLogin();
    signInWith();
    await screen.findByRole('button', { name: 'Войти через 00:10' });
    act(() => vi.advanceTimersByTime(4000));
    expect(button()).toHaveAccessibleName('Войти через 00:06');
    seconds = 30;
    // The done key still submits while the button is disabled.
    fireEvent.keyDown(screen.getByLabelText('Пароль'), { key: 'Enter' });
    await screen.findByRole('button', { name: 'Войти через 00:30' });
    act(() => vi.advanceTimersByTime(1000));
    expect(button()).toHaveAccessibleName('Войти через 00:29');
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LoginScreen: banners', () => {
  it.each<[string, Reply, string, string]>([
    [
      'wrong credentials',
      { status: 401, json: { error: 'Неверно', code: 'invalid_credentials' } },
      'Неверный логин или пароль',
      'Проверьте данные и попробуйте ещё раз',
    ],
    [
      'a blocked account with its reason',
      {
        status: 403,
        json: {
          error: 'Заблокирован',
          code: 'blocked',
          details: { reason: 'спам в комментариях' },
        },
      },
      'Аккаунт заблокирован',
      'Причина: спам в комментариях. Если считаете, что это ошибка, напишите в поддержку.',
    ],
    [
      'a blocked account without a reason',
      { status: 403, json: { error: 'Заблокирован', code: 'blocked' } },
      'Аккаунт заблокирован',
      'Если считаете, что это ошибка, напишите в поддержку.',
    ],
    [
      'any other failure',
      { status: 500, json: { error: 'Внутренняя ошибка сервера', code: 'internal' } },
      'Не удалось войти',
      'Внутренняя ошибка сервера',
    ],
  ])('%s', async (_, reply, title, message) => {
    answerLogin(reply);
    renderLogin();
    signInWith();
    await waitFor(() => expect(banner()).toHaveTextContent(title));
    expect(banner()!.textContent).toBe(`${title}${message}`);
    // The typed values stay in the fields.
    expect(screen.getByLabelText('Логин')).toHaveValue('ann');
    expect(screen.getByLabelText('Пароль')).toHaveValue('secret123');
  });

  it.each<[string, Reply | null, string, string, boolean, boolean]>([
    [
      'wrong credentials mark both fields',
      { status: 401, json: { error: 'Неверно', code: 'invalid_credentials' } },
      'ann',
      'secret123',
      true,
      true,
    ],
    ['an empty password marks the password', null, 'ann', '', false, true],
    ['an empty login marks the login', null, '  ', 'secret123', true, false],
    [
      'a blocked account marks no field',
      { status: 403, json: { error: 'Заблокирован', code: 'blocked' } },
      'ann',
      'secret123',
      false,
      false,
    ],
  ])('%s invalid, described by the banner', async (_, reply, login, password, first, second) => {
    if (reply) answerLogin(reply);
    renderLogin();
    signInWith(login, password);
    await waitFor(() => expect(banner()).not.toBeNull());
    for (const [label, invalid] of [
      ['Логин', first],
      ['Пароль', second],
    ] as const) {
      const field = screen.getByLabelText(label);
      if (invalid) {
        expect(field).toHaveAttribute('aria-invalid', 'true');
        // The banner's title and message, read one after the other.
        const [title, message] = Array.from(
          banner()!.querySelectorAll('span'),
          (s) => s.textContent,
        );
        expect(field).toHaveAccessibleDescription(`${title} ${message}`);
      } else {
        expect(field).not.toHaveAttribute('aria-invalid');
        expect(field).not.toHaveAccessibleDescription();
      }
    }
  });

  it('a blocked account cannot try again from the button; typing clears the banner', async () => {
    answerLogin({ status: 403, json: { error: 'Заблокирован', code: 'blocked' } });
    renderLogin();
    signInWith();
    await waitFor(() => expect(button()).toHaveAttribute('aria-disabled', 'true'));
    fireEvent.click(button());
    type('Логин', 'anna');
    expect(banner()).toBeNull();
    expect(server().requests).toHaveLength(1);
  });

  it('no connection', async () => {
    renderLogin({ baseUrl: await deadBaseUrl() });
    signInWith();
    await waitFor(() => expect(banner()).toHaveTextContent('Нет соединения'));
    expect(banner()).toHaveTextContent('Проверьте сеть и повторите');
  });

  it.each<[string, string, string]>([
    ['an empty login', '', 'secret123'],
    ['a login of spaces', '   ', 'secret123'],
    ['an empty password', 'ann', ''],
  ])('%s is refused before anything is sent', (_, login, password) => {
    const t = renderLogin();
    // An attempt hands its request to the client at once, within the tap.
    const sent = vi.spyOn(t.container.api, 'sendJson');
    signInWith(login, password);
    expect(banner()!.textContent).toBe('Не удалось войтиВведите логин и пароль');
    expect(sent).not.toHaveBeenCalled();
  });

  it('an expired session: no tagline, the banner gives way to a problem and comes back when typing clears it', async () => {
    answerLogin({ status: 401, json: { error: 'Неверно', code: 'invalid_credentials' } });
    renderLogin({ expired: true });
    expect(screen.queryByText('Тальвина')).toBeNull();
    expect(banner()!.textContent).toBe('Сессия истеклаВойдите снова, чтобы продолжить.');
    signInWith();
    await waitFor(() => expect(banner()).toHaveTextContent('Неверный логин или пароль'));
    type('Пароль', 'secret1234');
    expect(banner()).toHaveTextContent('Сессия истекла');
  });

  it('signs in with the trimmed login and the password as typed, drops the old summary and goes to the day', async () => {
    answerLogin({ json: { access_token: 'a-new', refresh_token: 'r-new', user_id: 'u1' } });
    const { container, platform } = renderLogin();
    container.queryClient.setQueryData(queryKeys.summary(), { login: 'someone-else' });
    expect(screen.getByText('Тальвина')).toBeInTheDocument();
    signInWith('  ann ', ' pass word ');
    await waitFor(() =>
      expect(container.navigator.getState().stack.map((e) => e.location)).toEqual(['/day']),
    );
    expect(jsonBody(server().requests[0]!)).toEqual({ login: 'ann', password: ' pass word ' });
    expect(platform.secureStorage.entries.get('access_token')).toBe('a-new');
    expect(container.queryClient.getQueryData(queryKeys.summary())).toBeUndefined();
  });
});
