import { createContext, useContext, type ReactNode } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from './api/api-client';
import type { Counter } from './counter';
import type { AppNavigator } from './navigation/navigator';
import type { SettingsNotifier } from './prefs/settings';
import type { HolderScope } from './holders';
import type { TokenStorage } from './storage/token-storage';
import type { Platform } from '../platform/types';

/**
 * The one object that owns the app's shared state. main.tsx builds it once; tests build their own with fakes.
 */
export interface AppContainer {
  platform: Platform;
  tokenStorage: TokenStorage;
  api: ApiClient;
  queryClient: QueryClient;
  navigator: AppNavigator;
  settings: SettingsNotifier;
  /** Bumped when the backend refuses a token refresh. */
  sessionExpiredNotifier: Counter;
  /** Bumped after every successful block or unblock. */
  blocksChangedNotifier: Counter;
  /**
   * Bumped when the signed-in account has gone (log-out, deletion, another sign-in), after the query cache
   * has been emptied; the account's holders (the upload in progress) are discarded on it.
   */
  accountChangedNotifier: Counter;
  /** The signed-in account's local state (the upload in progress), built on first use. */
  holders: HolderScope<AppContainer>;
}

const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerProvider({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside of ContainerProvider');
  return container;
}

export function useApi(): ApiClient {
  return useContainer().api;
}

export function useNavigator(): AppNavigator {
  return useContainer().navigator;
}
