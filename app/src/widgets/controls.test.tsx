import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZanbelIcons } from '../core/theme-icons';
import { Avatar } from './avatar';
import { InkButton } from './ink-button';
import { LabeledField } from './labeled-field';
import { MediaImage } from './media-image';
import { ScreenHeader } from './screen-header';
import { makeTestContainer, renderKit, resetKit } from './test-kit';

afterEach(resetKit);

describe('InkButton', () => {
  it.each([
    { state: 'enabled', onTap: true, busy: false, calls: 1 },
    { state: 'busy', onTap: true, busy: true, calls: 0 },
    { state: 'disabled', onTap: false, busy: false, calls: 0 },
  ])('$state: a tap calls onTap $calls time(s)', async ({ onTap, busy, calls }) => {
    const tap = vi.fn();
    renderKit(
      <InkButton
        label="Войти"
        icon={ZanbelIcons.send}
        onTap={onTap ? tap : undefined}
        busy={busy}
      />,
    );
    const button = screen.getByRole('button', { name: 'Войти' });
    await userEvent.click(button);
    expect(tap).toHaveBeenCalledTimes(calls);
    expect(screen.queryByRole('progressbar') !== null).toBe(busy);
    // Disabled is drawn in card and muted; busy keeps the enabled colours.
    expect(button.classList.contains('disabled')).toBe(!onTap);
  });
});

describe('LabeledField', () => {
  function Field(props: { maxLength?: number; obscure?: boolean; error?: string }) {
    const [value, setValue] = useState('');
    return (
      <LabeledField label="Имя" hint="Как вас зовут" value={value} onChange={setValue} {...props} />
    );
  }

  it('refuses the character after maxLength and shows no counter', async () => {
    renderKit(<Field maxLength={64} />);
    const input = screen.getByLabelText('Имя');
    await userEvent.type(input, 'ж'.repeat(65));
    expect(input).toHaveValue('ж'.repeat(64));
    expect(screen.queryByText(/64/)).toBeNull();
    // A pasted text is cut as well.
    fireEvent.change(input, { target: { value: 'ю'.repeat(80) } });
    expect(input).toHaveValue('ю'.repeat(64));
  });

  it('hides a password until the eye is pressed, by a tap or from the keyboard after Tab', async () => {
    renderKit(<Field obscure />);
    const input = screen.getByLabelText('Имя');
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(input).toHaveAttribute('type', 'text');
    input.focus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Скрыть пароль' })).toHaveFocus();
    await userEvent.keyboard(' ');
    expect(input).toHaveAttribute('type', 'password');
  });

  it.each([
    { action: 'next' as const, then: 'the next field, past the eye', focused: 'Повтор' },
    { action: 'done' as const, then: 'nowhere, closing the keyboard', focused: null },
  ])('the $action key submits, then moves the focus to $then', async ({ action, focused }) => {
    const onSubmitted = vi.fn();
    renderKit(
      <>
        <LabeledField
          label="Логин"
          value="vera"
          obscure
          action={action}
          onSubmitted={onSubmitted}
        />
        <LabeledField label="Повтор" value="" obscure action="done" />
      </>,
    );
    await userEvent.click(screen.getByLabelText('Логин'));
    await userEvent.keyboard('{Enter}');
    expect(onSubmitted).toHaveBeenCalledWith('vera');
    expect(document.activeElement).toBe(focused ? screen.getByLabelText(focused) : document.body);
  });

  it('shows its error under the field and ties it to the input', () => {
    renderKit(<Field error="Логин занят" />);
    const input = screen.getByLabelText('Имя');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription('Логин занят');
  });

  it('is invalid and described by a problem told above the form', () => {
    renderKit(
      <>
        <p id="problem">Неверный логин или пароль</p>
        <LabeledField label="Логин" value="" problem={{ id: 'problem' }} />
      </>,
    );
    const input = screen.getByLabelText('Логин');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription('Неверный логин или пароль');
  });
});

describe('Avatar', () => {
  const img = (root: HTMLElement) => root.querySelector('img');

  it('falls back to the letter when the picture fails', () => {
    const { container } = renderKit(<Avatar letter="А" size={40} avatarUrl="/media/a.jpg" />);
    const picture = img(container);
    expect(picture?.getAttribute('src')).toMatch(/\/media\/a\.jpg$/);
    expect(screen.queryByText('А')).toBeNull();
    fireEvent.error(picture!);
    expect(img(container)).toBeNull();
    expect(screen.getByText('А')).toBeInTheDocument();
  });

  it.each([null, undefined, ''])('shows the letter without loading anything for %j', (url) => {
    const { container } = renderKit(<Avatar letter="Б" size={40} avatarUrl={url} />);
    expect(img(container)).toBeNull();
    expect(screen.getByText('Б')).toBeInTheDocument();
  });

  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['/media/x.jpg', `${window.location.origin}/api/media/x.jpg`],
    ['', null],
    [null, null],
  ])('network(%j) is %j', (url, expected) => {
    expect(Avatar.network(url)).toBe(expected);
  });
});

describe('MediaImage', () => {
  it('fetches the picture through the client and shows it once it has arrived', async () => {
    let give: (b: Blob) => void = () => undefined;
    const mediaBlob = vi.fn(() => new Promise<Blob>((r) => (give = r)));
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:thumb');
    const { container } = renderKit(
      <MediaImage thumbUrl="/media/t.jpg" />,
      makeTestContainer({ mediaBlob }),
    );

    await waitFor(() =>
      expect(mediaBlob).toHaveBeenCalledWith('/media/t.jpg', expect.any(AbortSignal)),
    );
    expect(container.querySelector('img')).toBeNull();
    give(new Blob(['jpeg'], { type: 'image/jpeg' }));
    await waitFor(() =>
      expect(container.querySelector('img')).toHaveAttribute('src', 'blob:thumb'),
    );
  });

  it('shows nothing when the picture fails', async () => {
    const mediaBlob = vi.fn(() => Promise.reject(new Error('Request failed with status code 404')));
    const { container } = renderKit(
      <MediaImage thumbUrl="/media/t.jpg" />,
      makeTestContainer({ mediaBlob }),
    );
    await waitFor(() => expect(mediaBlob).toHaveBeenCalled());
    // The failure the picture waited for has come, and the view has taken it in.
    await act(() => mediaBlob.mock.results[0]!.value.catch(() => undefined));
    expect(container.querySelector('img')).toBeNull();
  });

  it('renders nothing and asks for nothing without an address', () => {
    const mediaBlob = vi.fn();
    const { container } = renderKit(<MediaImage thumbUrl="" />, makeTestContainer({ mediaBlob }));
    expect(container.querySelector('img')).toBeNull();
    expect(mediaBlob).not.toHaveBeenCalled();
  });
});

describe('ScreenHeader', () => {
  it('goes to the day card when there is nothing to go back to', async () => {
    const app = makeTestContainer();
    await app.navigator.start('/watch/7');
    renderKit(<ScreenHeader title="Видео" />, app);
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() =>
      expect(app.navigator.getState().stack.map((e) => e.location)).toEqual(['/day']),
    );
  });

  it('pops the page when there is one below', async () => {
    const app = makeTestContainer();
    await app.navigator.start('/day');
    await app.navigator.push('/rating');
    renderKit(<ScreenHeader title="Рейтинг" />, app);
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() =>
      expect(app.navigator.getState().stack.map((e) => e.location)).toEqual(['/day']),
    );
  });
});
