import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestContainer, signIn } from './test-support/test-container';
import { queryKeys } from './core/api/query-keys';
import { ZanbelApp } from './zanbel-app';

async function startApp(location: string, signedIn = true) {
  const t = createTestContainer();
  // The top bar's summary is there already, so these tests ask no backend.
  t.container.queryClient.setQueryData(queryKeys.summary(), {
    rank_name: 'Новичок',
    zt_balance: 0,
  });
  if (signedIn) await signIn(t.container);
  render(<ZanbelApp container={t.container} />);
  await act(() => t.container.navigator.start(location));
  return t;
}

/** The hidden layer or tab branch around an element, or null when it is shown. */
const hiddenLayerOf = (el: HTMLElement) => el.closest('[aria-hidden="true"]');

/**
 * A screen found by its name, for screens that draw their own page rather than the placeholder. Its lazy
 * module may take a while to load when the whole suite runs at once.
 */
const findScreen = (name: string) =>
  waitFor(
    () => {
      const found = document.querySelector<HTMLElement>(`[data-screen="${name}"]`);
      expect(found).not.toBeNull();
      return found!;
    },
    { timeout: 5000 },
  );

describe('RouterView', () => {
  it('a pushed page covers the one below, which stays mounted but hidden and inert', async () => {
    const { container, history } = await startApp('/day');
    const day = await findScreen('DayScreen');
    await act(() => container.navigator.push('/profile'));
    // Found by its screen name: the profile draws its own page, not the placeholder.
    const profile = await findScreen('ProfileScreen');
    // The new page can show before the layer below is marked; on a busy machine that is a moment later.
    await waitFor(() => {
      expect(day.isConnected).toBe(true);
      expect(hiddenLayerOf(day)).not.toBeNull();
      expect(hiddenLayerOf(profile)).toBeNull();
      const hidden = document.querySelectorAll('[inert]');
      expect([...hidden].some((n) => n.contains(day))).toBe(true);
      expect([...hidden].some((n) => n.contains(profile))).toBe(false);
    });

    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(document.querySelector('[data-screen="ProfileScreen"]')).toBeNull());
    expect(day.isConnected).toBe(true);
    expect([...document.querySelectorAll('[inert]')].some((n) => n.contains(day))).toBe(false);
    expect(hiddenLayerOf(day)).toBeNull();
  });

  it('names the document by the page in front; a pushed page takes focus on its heading, back gives it back', async () => {
    const { container, history } = await startApp('/day');
    await findScreen('DayScreen');
    await waitFor(() => expect(document.title).toBe('Карта дня — Занбел'));
    const opener = screen.getByRole('button', { name: 'Люди' });
    opener.focus();
    await act(() => container.navigator.push('/settings'));
    await waitFor(
      () => expect(screen.getByRole('heading', { level: 1, name: 'Настройки' })).toHaveFocus(),
      { timeout: 5000 },
    );
    expect(document.title).toBe('Настройки — Занбел');

    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(opener).toHaveFocus());
    expect(document.title).toBe('Карта дня — Занбел');
    act(() => container.navigator.goBranch(3));
    await waitFor(() => expect(document.title).toBe('Люди — Занбел'));
  });

  it("has one main landmark in front: the tab shell's, or a pushed page's own, never one in another", async () => {
    const { container } = await startApp('/day');
    await findScreen('DayScreen');
    act(() => container.navigator.goBranch(1));
    const shownMains = () =>
      [...document.querySelectorAll('main')].filter((m) => !hiddenLayerOf(m as HTMLElement));
    await waitFor(() => expect(document.querySelector('[data-branch="/feed"]')).not.toBeNull());
    expect(shownMains()).toHaveLength(1);
    expect(shownMains()[0]!.querySelector('[data-branch="/feed"]')).not.toBeNull();

    await act(() => container.navigator.push('/profile'));
    await findScreen('ProfileScreen');
    expect(shownMains()).toHaveLength(1);
    expect(shownMains()[0]!.closest('[data-screen="ProfileScreen"]')).not.toBeNull();
    expect(document.querySelectorAll('main main')).toHaveLength(0);
  });

  it('keeps visited tabs alive and rebuilds a tab tapped while shown', async () => {
    const { container } = await startApp('/day');
    await findScreen('DayScreen');
    const dayBranch = () => document.querySelector('[data-branch="/day"]');
    const first = dayBranch();

    act(() => container.navigator.goBranch(1));
    await waitFor(() =>
      expect(document.querySelector('[data-screen="FeedScreen"]')).not.toBeNull(),
    );
    expect(dayBranch()).toBe(first);
    expect(first!.hasAttribute('inert')).toBe(true);

    act(() => container.navigator.goBranch(0, { initialLocation: false }));
    expect(dayBranch()).toBe(first);
    expect(first!.hasAttribute('inert')).toBe(false);

    act(() => container.navigator.goBranch(0, { initialLocation: true }));
    await findScreen('DayScreen');
    expect(dayBranch()).not.toBe(first);
    expect(document.querySelector('[data-branch="/feed"]')).not.toBeNull();
  });

  it('shows the route arguments and a not-found page', async () => {
    const { container } = await startApp('/login?expired=1', false);
    expect(await screen.findByText('Сессия истекла')).toBeInTheDocument();
    await signIn(container);
    await act(() => container.navigator.go('/no/such/page'));
    expect(await screen.findByText('Страница не найдена')).toBeInTheDocument();
  });
});
