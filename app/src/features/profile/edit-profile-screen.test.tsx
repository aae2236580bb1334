import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryKeys } from '../../core/api/query-keys';
import { jsonBody, multipartParts, startSharedTestServer } from '../../core/api/test-server';
import { ImageNotReadableError } from '../../platform/image-picker/types';
import { findScreen, startAppAt, stopApp } from '../../test-support/app-harness';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });
afterEach(stopApp);

const SUMMARY = { id: 'me', login: 'nika', display_name: '', avatar_url: '/media/avatars/old.jpg' };

async function openEditor(summary: object = SUMMARY) {
  server().routes.set('GET /me/summary', () => ({ json: summary }));
  // Opened over the profile, as the edit button does.
  const app = await startAppAt('/profile', { baseUrl: server().baseUrl });
  await findScreen('ProfileScreen');
  // The harness presets a small summary for the top bar; the editor is filled from the full one.
  await act(() => app.container.queryClient.invalidateQueries({ queryKey: queryKeys.summary() }));
  await waitFor(() =>
    expect(app.container.queryClient.getQueryData(queryKeys.summary())).toMatchObject({
      login: 'nika',
    }),
  );
  await act(() => app.container.navigator.push('/profile/edit'));
  const page = within(await findScreen('EditProfileScreen'));
  await page.findByLabelText('Имя в игре');
  return { ...app, page };
}

const stackOf = (app: Awaited<ReturnType<typeof openEditor>>) =>
  app.container.navigator.getState().stack.map((e) => e.location);

const pictureOf = () =>
  document.querySelector<HTMLImageElement>('[data-screen="EditProfileScreen"] [data-avatar] img')
    ?.src ?? null;

describe('the name', () => {
  it('is filled with the login when there is no display name, and the login cannot be edited', async () => {
    const { page } = await openEditor();
    expect(page.getByLabelText('Имя в игре')).toHaveValue('nika');
    expect(page.getByLabelText('Логин (нельзя изменить)')).toHaveValue('nika');
    expect(page.getByLabelText('Логин (нельзя изменить)')).toHaveAttribute('readonly');
  });

  it('of spaces only is refused before anything is sent; typing clears the error', async () => {
    const { page } = await openEditor();
    const field = page.getByLabelText('Имя в игре');
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    await userEvent.click(page.getByRole('button', { name: 'Сохранить' }));
    expect(page.getByRole('alert')).toHaveTextContent('Введите имя');
    expect(server().requests.filter((r) => r.method === 'PATCH')).toEqual([]);
    await userEvent.type(field, 'Н');
    expect(page.queryByRole('alert')).toBeNull();
  });

  it('is saved trimmed, the answer becomes the summary, the rest is read again, the editor closes', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server().routes.set('PATCH /me', async () => {
      await held;
      return { json: { ...SUMMARY, display_name: 'Ника', rank_name: 'Ученик' } };
    });
    const app = await openEditor();
    const summary = () => app.container.queryClient.getQueryData(queryKeys.summary());
    const histories = () => server().requests.filter((r) => r.path === '/me/zt-history').length;
    const before = histories();
    const field = app.page.getByLabelText('Имя в игре');
    await userEvent.clear(field);
    await userEvent.type(field, '  Ника  {Enter}');

    // The top bar and the profile have the new name before the server answers.
    await waitFor(() => expect(summary()).toMatchObject({ display_name: 'Ника' }));
    act(() => release());
    await waitFor(() => expect(stackOf(app)).toEqual(['/profile']));
    const patch = server().requests.find((r) => r.method === 'PATCH')!;
    expect(jsonBody(patch)).toEqual({ display_name: 'Ника' });
    expect(summary()).toMatchObject({ display_name: 'Ника', rank_name: 'Ученик' });
    await waitFor(() => expect(histories()).toBeGreaterThan(before));
  });

  it('that the backend refuses stays typed, with its message', async () => {
    server().routes.set('PATCH /me', () => ({
      status: 400,
      json: { error: 'Имя содержит недопустимые символы', code: 'validation' },
    }));
    const app = await openEditor();
    const field = app.page.getByLabelText('Имя в игре');
    await userEvent.type(field, '!');
    await userEvent.click(app.page.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Имя содержит недопустимые символы')).toBeInTheDocument();
    expect(field).toHaveValue('nika!');
    // The name shown meanwhile is taken back.
    expect(app.container.queryClient.getQueryData(queryKeys.summary())).toMatchObject({
      display_name: '',
    });
    expect(stackOf(app)).toEqual(['/profile', '/profile/edit']);
  });

  it('takes no 65th character', async () => {
    const { page } = await openEditor();
    const field = page.getByLabelText('Имя в игре');
    fireEvent.change(field, { target: { value: 'я'.repeat(70) } });
    expect(field).toHaveValue('я'.repeat(64));
  });
});

describe('the photo', () => {
  const jpeg = () =>
    new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });

  async function choose(page: Awaited<ReturnType<typeof openEditor>>['page'], label: string) {
    await userEvent.click(page.getByRole('button', { name: 'Сменить фото' }));
    // A plain click: vaul's pointer handling throws in happy-dom.
    fireEvent.click(await screen.findByRole('button', { name: label }));
  }

  it('is scaled by the picker, uploaded at once and kept on screen', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server().routes.set('POST /me/avatar', async () => {
      await held;
      return { json: { ...SUMMARY, avatar_url: '/media/avatars/new.jpg' } };
    });
    const app = await openEditor();
    app.platform.imagePicker.state.next.push({ blob: jpeg(), width: 1600, height: 1200 });

    await choose(app.page, 'Сделать снимок');

    expect(app.platform.imagePicker.state.calls).toEqual([
      {
        source: 'camera',
        maxWidth: 1600,
        maxHeight: 1600,
        quality: 85,
        preferRearCamera: true,
        maxBytes: 5 * 1024 * 1024,
      },
    ]);
    // The picked picture shows at once; the button says the upload runs.
    await waitFor(() => expect(pictureOf()).toMatch(/^blob:/));
    expect(await app.page.findByRole('button', { name: 'Загрузка…' })).toBeDisabled();
    expect(app.page.getByRole('progressbar', { name: 'Загрузка фото' })).toBeInTheDocument();

    release();
    await app.page.findByRole('button', { name: 'Сменить фото' });
    const upload = server().requests.find((r) => r.path === '/me/avatar')!;
    const [part] = multipartParts(upload.body, upload.headers['content-type']);
    // The part's file name is checked by the operation's own test; happy-dom's form drops it.
    expect(part?.head).toContain('name="file"');
    expect(Buffer.from(part!.content, 'latin1')).toEqual(
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    );
    expect(pictureOf()).toMatch(/^blob:/);
    // The picked file does not stay on the device.
    expect(app.platform.files.entries.size).toBe(0);
  });

  it('refused by the backend shows its message and the old picture again', async () => {
    server().routes.set('POST /me/avatar', () => ({
      status: 413,
      json: { error: 'Фото слишком большое: не больше 5 МБ', code: 'avatar_too_large' },
    }));
    const app = await openEditor();
    await waitFor(() => expect(pictureOf()).toContain('/media/avatars/old.jpg'));
    app.platform.imagePicker.state.next.push({ blob: jpeg(), width: 10, height: 10 });

    await choose(app.page, 'Выбрать из галереи');

    expect(await screen.findByText('Фото слишком большое: не больше 5 МБ')).toBeInTheDocument();
    expect(app.platform.imagePicker.state.calls[0]?.source).toBe('gallery');
    await waitFor(() => expect(pictureOf()).toContain('/media/avatars/old.jpg'));
  });

  it.each([
    ['a cancelled picker', null, null],
    [
      'a file that is not a picture',
      new ImageNotReadableError(),
      new ImageNotReadableError().message,
    ],
  ])('%s sends nothing and keeps the old picture', async (_name, next, message) => {
    const app = await openEditor();
    app.platform.imagePicker.state.next.push(next);
    await choose(app.page, 'Выбрать из галереи');
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    expect(server().requests.filter((r) => r.path === '/me/avatar')).toEqual([]);
    expect(pictureOf()).toContain('/media/avatars/old.jpg');
  });
});
