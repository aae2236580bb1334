import { ApiClient } from './core/api/api-client';
import { apiBaseUrl } from './core/api/config';
import { createQueryClient } from './core/api/query-client';
import type { AppContainer } from './core/container';
import { Counter } from './core/counter';
import { HolderScope } from './core/holders';
import { browserHistory, type HistoryPort } from './core/navigation/history';
import { AppNavigator } from './core/navigation/navigator';
import { SettingsNotifier } from './core/prefs/settings';
import { createRedirect } from './core/router/redirect';
import { devRoutes, tabPaths } from './routes';
import { TokenStorage } from './core/storage/token-storage';
import type { Platform } from './platform/types';

export interface ContainerOptions {
  platform: Platform;
  baseUrl?: string;
  history?: HistoryPort;
}

/** Builds the app's shared objects once; tests pass fakes. */
export function createAppContainer({
  platform,
  baseUrl = apiBaseUrl(),
  history = browserHistory(),
}: ContainerOptions): AppContainer {
  const sessionExpiredNotifier = new Counter();
  const blocksChangedNotifier = new Counter();
  const tokenStorage = new TokenStorage(platform.secureStorage);
  const api = new ApiClient(tokenStorage, {
    baseUrl,
    preferences: platform.preferences,
    files: platform.files,
    sessionExpiredNotifier,
    blocksChangedNotifier,
  });
  const navigator = new AppNavigator({
    history,
    tabs: tabPaths,
    redirect: createRedirect({
      hasSession: () => tokenStorage.hasSession(),
      sessionExpiredNotifier,
      openPaths: devRoutes.map((r) => r.path),
    }),
  });
  // Every refused refresh re-runs the guard for the page in front.
  sessionExpiredNotifier.subscribe(() => void navigator.refresh());
  const container: AppContainer = {
    platform,
    tokenStorage,
    api,
    queryClient: createQueryClient(),
    navigator,
    settings: new SettingsNotifier(platform.preferences),
    sessionExpiredNotifier,
    blocksChangedNotifier,
    accountChangedNotifier: new Counter(),
    holders: new HolderScope(() => container),
  };
  container.accountChangedNotifier.subscribe(() => container.holders.dropAll());
  return container;
}

/** The first location: the default route opens the splash; a ?link=zanbel://… opens that deep link. */
export function initialLocation(loc: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  const link = new URLSearchParams(loc.search).get('link');
  if (link && /^zanbel:\/\//i.test(link)) return link;
  if (loc.pathname === '/' || loc.pathname === '') return '/splash';
  return `${loc.pathname}${loc.search}`;
}
