// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deadBaseUrl,
  jsonBody,
  startSharedTestServer,
  type Reply,
} from '../../core/api/test-server';
import { ContainerProvider } from '../../core/container';
import { createTestContainer } from '../../test-support/test-container';
import { RegisterScreen } from './register-screen';
import { validateRegistration } from './registration';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });

function renderRegister(
  props: { invite?: string | null; from?: string | null } = {},
  baseUrl = server().baseUrl,
) {
  const t = createTestContainer({ baseUrl });
  render(
    <ContainerProvider container={t.container}>
      <RegisterScreen invite={props.invite ?? null} from={props.from ?? null} />
    </ContainerProvider>,
  );
  return t;
}

function fill(login: string, password: string, repeat = password) {
  fireEvent.change(screen.getByLabelText('Логин'), { target: { value: login } });
  fireEvent.change(screen.getByLabelText('Пароль'), { target: { value: password } });
  fireEvent.change(screen.getByLabelText('Повтор пароля'), { target: { value: repeat } });
}

const createButton = () => screen.getByRole('button', { name: /Создать аккаунт|Повторить/ });
const errorUnder = (label: string) => {
  const field = screen.getByLabelText(label);
  const id = field.getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
};

describe('registration: local checks', () => {
  it.each<[string, string, string, string, [string | null, string | null, string | null]]>([
    ['all fine', 'ann', '12345678', '12345678', [null, null, null]],
    [
      'two letters and a space',
      'an ',
      '12345678',
      '12345678',
      ['Логин — не менее 3 символов', null, null],
    ],
    [
      'seven characters',
      'ann',
      '1234567',
      '1234567',
      [null, 'Слишком короткий: нужно не менее 8 символов', null],
    ],
    ['a different repeat', 'ann', '12345678', '12345679', [null, null, 'Пароли не совпадают']],
    // Length in UTF-16 units: one emoji counts twice.
    ['an emoji login', '😀x', '12345678', '12345678', [null, null, null]],
  ])('%s', (_, login, password, repeat, [loginError, passwordError, repeatError]) => {
    expect(validateRegistration(login, password, repeat)).toEqual({
      login: loginError,
      password: passwordError,
      repeat: repeatError,
    });
  });

  it('shows the errors under their fields and sends nothing; typing clears only that field', async () => {
    const t = renderRegister();
    // An attempt hands its request to the client at once, within the tap.
    const sent = vi.spyOn(t.container.api, 'sendJson');
    fill('ab', '1234567', 'other');
    fireEvent.click(createButton());
    expect(errorUnder('Логин')).toBe('Логин — не менее 3 символов');
    expect(errorUnder('Пароль')).toBe('Слишком короткий: нужно не менее 8 символов');
    expect(errorUnder('Повтор пароля')).toBe('Пароли не совпадают');
    fireEvent.change(screen.getByLabelText('Логин'), { target: { value: 'abc' } });
    expect(errorUnder('Логин')).toBeNull();
    expect(errorUnder('Пароль')).not.toBeNull();
    expect(sent).not.toHaveBeenCalled();
  });

  it('without consent the button is disabled and the done key does nothing', () => {
    const t = renderRegister();
    const sent = vi.spyOn(t.container.api, 'sendJson');
    fill('ann', '12345678');
    fireEvent.click(screen.getByText('Принимаю правила и политику конфиденциальности'));
    expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    expect(createButton()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(createButton());
    fireEvent.keyDown(screen.getByLabelText('Повтор пароля'), { key: 'Enter' });
    expect(sent).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('checkbox'));
    expect(createButton()).not.toHaveAttribute('aria-disabled');
  });
});

describe('registration: the backend objects', () => {
  it.each<[string, Reply, string, string]>([
    [
      'a taken login',
      { status: 409, json: { error: 'Занят', code: 'login_taken' } },
      'Логин',
      'Логин занят, выберите другой',
    ],
    [
      'a login the backend refuses',
      {
        status: 400,
        json: { error: 'Только латиница', code: 'validation', details: { field: 'login' } },
      },
      'Логин',
      'Только латиница',
    ],
    [
      'a password the backend refuses',
      {
        status: 400,
        json: { error: 'Слишком длинный', code: 'validation', details: { field: 'password' } },
      },
      'Пароль',
      'Слишком длинный',
    ],
    [
      'an unknown invite code',
      {
        status: 400,
        json: { error: 'Код не найден', code: 'validation', details: { field: 'invite' } },
      },
      'Код приглашения',
      'Код не найден',
    ],
  ])('%s: the message under its field', async (_, reply, label, message) => {
    server().routes.set('POST /auth/register', () => reply);
    renderRegister({ invite: 'AB12CD' });
    fill('ann', '12345678');
    fireEvent.click(createButton());
    await waitFor(() => expect(errorUnder(label)).toBe(message));
    const others = ['Логин', 'Пароль', 'Повтор пароля', 'Код приглашения'].filter(
      (l) => l !== label,
    );
    for (const other of others) expect(errorUnder(other)).toBeNull();
    expect(screen.getByLabelText('Логин')).toHaveValue('ann');
  });

  it('another failure shows the backend message in the top banner', async () => {
    server().routes.set('POST /auth/register', () => ({
      status: 500,
      json: { error: 'Внутренняя ошибка сервера', code: 'internal' },
    }));
    renderRegister();
    fill('ann', '12345678');
    fireEvent.click(createButton());
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Не удалось создать аккаунт'),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Внутренняя ошибка сервера');
  });

  it('no connection: the banner says the data is kept and the button retries', async () => {
    renderRegister({}, await deadBaseUrl());
    fill('ann', '12345678');
    fireEvent.click(createButton());
    await screen.findByRole('button', { name: 'Повторить' });
    expect(screen.getByRole('alert').textContent).toBe(
      'Нет соединенияПроверьте сеть и повторите. Введённые данные сохранены.',
    );
    expect(screen.getByLabelText('Пароль')).toHaveValue('12345678');
  });
});

describe('registration: invites', () => {
  it('opened from an invite link: the banner, the fixed code, and the code sent along', async () => {
    server().routes.set('POST /auth/register', () => ({
      status: 201,
      json: { access_token: 'a1', refresh_token: 'r1', user_id: 'u1' },
    }));
    const { container } = renderRegister({ invite: 'AB12CD' });
    expect(screen.getByText('Вас пригласил друг. Код применён автоматически.')).toBeInTheDocument();
    const code = screen.getByLabelText('Код приглашения');
    expect(code).toHaveValue('AB12CD');
    expect(code).toHaveAttribute('readonly');
    fill(' ann ', '12345678');
    fireEvent.click(createButton());
    await waitFor(() =>
      expect(container.navigator.getState().stack.map((e) => e.location)).toEqual(['/day']),
    );
    expect(jsonBody(server().requests[0]!)).toEqual({
      login: 'ann',
      password: '12345678',
      invite_code: 'AB12CD',
    });
  });

  it('names the inviter when the link does', () => {
    renderRegister({ invite: 'AB12CD', from: 'Ника' });
    expect(
      screen.getByText('Вас пригласил(а) Ника. Код применён автоматически.'),
    ).toBeInTheDocument();
  });

  it('without an invite: the note, no code field, no invite_code sent', async () => {
    server().routes.set('POST /auth/register', () => ({
      status: 201,
      json: { access_token: 'a1', refresh_token: 'r1' },
    }));
    renderRegister();
    expect(
      screen.getByText('Логин нельзя будет изменить. Видео-отчёты видны всем игрокам.'),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('Код приглашения')).toBeNull();
    fill('ann', '12345678');
    fireEvent.keyDown(screen.getByLabelText('Повтор пароля'), { key: 'Enter' });
    await waitFor(() => expect(server().requests).toHaveLength(1));
    expect(jsonBody(server().requests[0]!)).toEqual({ login: 'ann', password: '12345678' });
  });
});
