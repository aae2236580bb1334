import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakePreferences } from '../../platform/preferences/fake';
import type { Preferences } from '../../platform/preferences/types';
import { Settings, SettingsNotifier, useSettings } from './settings';

const values = (s: Settings) => ({
  wifiOnlyAutoplay: s.wifiOnlyAutoplay,
  notifications: s.notifications,
});

describe('Settings', () => {
  it('with() replaces only what is given and leaves the original alone', () => {
    const off = Settings.defaults.with({ notifications: false });
    expect(values(off)).toEqual({ wifiOnlyAutoplay: true, notifications: false });
    expect(values(off.with({}))).toEqual(values(off));
    expect(values(Settings.defaults)).toEqual({ wifiOnlyAutoplay: true, notifications: true });
    expect(Object.isFrozen(off)).toBe(true);
  });
});

describe('SettingsNotifier', () => {
  it('on first start shows the defaults before and after loading', async () => {
    const notifier = new SettingsNotifier(createFakePreferences());
    expect(values(notifier.getState())).toEqual({ wifiOnlyAutoplay: true, notifications: true });
    await notifier.loaded;
    expect(values(notifier.getState())).toEqual({ wifiOnlyAutoplay: true, notifications: true });
  });

  it('shows a change at once and finds it again after a restart', async () => {
    const stored = new Map<string, boolean | string>();
    const first = new SettingsNotifier(createFakePreferences(stored));
    await first.loaded;
    const seen: boolean[] = [];
    first.subscribe((s) => seen.push(s.wifiOnlyAutoplay));

    first.setWifiOnlyAutoplay(false);
    expect(first.getState().wifiOnlyAutoplay).toBe(false);
    expect(seen).toEqual([false]);
    await Promise.resolve();
    expect(stored.get('wifi_only_autoplay')).toBe(false);

    const restarted = new SettingsNotifier(createFakePreferences(stored));
    expect(restarted.getState().wifiOnlyAutoplay).toBe(true);
    await restarted.loaded;
    expect(values(restarted.getState())).toEqual({ wifiOnlyAutoplay: false, notifications: true });
  });

  it('keeps a change made while the stored values are still loading', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = createFakePreferences(
      new Map([
        ['notifications', true],
        ['wifi_only_autoplay', false],
      ]),
    );
    const slow: Preferences = {
      ...inner,
      getBool: async (key) => (await gate, inner.getBool(key)),
    };
    const notifier = new SettingsNotifier(slow);

    notifier.setNotifications(false);
    release();
    await notifier.loaded;

    expect(values(notifier.getState())).toEqual({ wifiOnlyAutoplay: false, notifications: false });
  });

  it('keeps the value in memory when writing or reading fails', async () => {
    const setBool = vi.fn(() => Promise.reject(new Error('quota')));
    const failing: Preferences = {
      ...createFakePreferences(),
      getBool: () => Promise.reject(new Error('storage unavailable')),
      setBool,
    };
    const notifier = new SettingsNotifier(failing);
    await notifier.loaded;
    notifier.setNotifications(false);
    // The write has failed by now.
    await setBool.mock.results[0]!.value.catch(() => undefined);
    expect(values(notifier.getState())).toEqual({ wifiOnlyAutoplay: true, notifications: false });
  });

  it('useSettings re-renders on every change', async () => {
    const notifier = new SettingsNotifier(createFakePreferences());
    await notifier.loaded;
    const { result } = renderHook(() => useSettings(notifier));
    expect(result.current.notifications).toBe(true);
    act(() => notifier.setNotifications(false));
    expect(result.current.notifications).toBe(false);
  });
});
