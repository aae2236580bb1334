import { useSyncExternalStore } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Preferences } from '../../platform/preferences/types';
import { PrefKeys } from './keys';

export interface SettingsValues {
  /** Videos start by themselves only on Wi-Fi. */
  wifiOnlyAutoplay: boolean;
  /** The player wants notifications. */
  notifications: boolean;
}

/** The player's two device settings; an immutable value. */
export class Settings implements SettingsValues {
  static readonly defaults = new Settings({ wifiOnlyAutoplay: true, notifications: true });

  readonly wifiOnlyAutoplay: boolean;
  readonly notifications: boolean;

  constructor(values: SettingsValues) {
    this.wifiOnlyAutoplay = values.wifiOnlyAutoplay;
    this.notifications = values.notifications;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; fields not given keep their value. */
  with(changes: Partial<SettingsValues>): Settings {
    return new Settings({
      wifiOnlyAutoplay: changes.wifiOnlyAutoplay ?? this.wifiOnlyAutoplay,
      notifications: changes.notifications ?? this.notifications,
    });
  }
}

type Field = keyof SettingsValues;

const keyOf: Record<Field, string> = {
  wifiOnlyAutoplay: PrefKeys.wifiOnlyAutoplay,
  notifications: PrefKeys.notifications,
};

/**
 * Holds the settings for the whole run. It starts with the defaults and reads the stored values in the
 * background; a change is shown at once and written without waiting, and a failed write goes unreported
 * (the next start reads whatever was stored).
 */
export class SettingsNotifier {
  private readonly store: StoreApi<Settings> = createStore<Settings>()(() => Settings.defaults);
  /** Fields the player changed before the stored values arrived; the load must not undo those. */
  private readonly changedEarly = new Set<Field>();
  private loading = true;
  /** Settles when the stored values are in (never rejects). */
  readonly loaded: Promise<void>;

  constructor(private readonly preferences: Preferences) {
    this.loaded = this.readStored();
  }

  readonly getState = (): Settings => this.store.getState();

  readonly subscribe = (listener: (state: Settings, previous: Settings) => void): (() => void) =>
    this.store.subscribe(listener);

  setNotifications(value: boolean): void {
    this.set('notifications', value);
  }

  setWifiOnlyAutoplay(value: boolean): void {
    this.set('wifiOnlyAutoplay', value);
  }

  private set(field: Field, value: boolean): void {
    if (this.loading) this.changedEarly.add(field);
    this.store.setState(this.getState().with({ [field]: value }), true);
    this.preferences.setBool(keyOf[field], value).catch(() => {});
  }

  private async readStored(): Promise<void> {
    try {
      const [wifiOnlyAutoplay, notifications] = await Promise.all([
        this.preferences.getBool(PrefKeys.wifiOnlyAutoplay),
        this.preferences.getBool(PrefKeys.notifications),
      ]);
      const stored: SettingsValues = {
        wifiOnlyAutoplay: wifiOnlyAutoplay ?? true,
        notifications: notifications ?? true,
      };
      const changes: Partial<SettingsValues> = {};
      for (const field of Object.keys(keyOf) as Field[]) {
        if (!this.changedEarly.has(field)) changes[field] = stored[field];
      }
      const current = this.getState();
      const next = current.with(changes);
      if (
        next.wifiOnlyAutoplay !== current.wifiOnlyAutoplay ||
        next.notifications !== current.notifications
      ) {
        this.store.setState(next, true);
      }
    } catch {
      // Unreadable preferences leave the defaults in place.
    } finally {
      this.loading = false;
    }
  }
}

/** The current settings; re-renders on every change. */
export function useSettings(notifier: SettingsNotifier): Settings {
  return useSyncExternalStore(notifier.subscribe, notifier.getState);
}
