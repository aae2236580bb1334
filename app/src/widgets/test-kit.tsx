import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { ApiClient } from '../core/api/api-client';
import { ContainerProvider, type AppContainer } from '../core/container';
import { Counter } from '../core/counter';
import { memoryHistory } from '../core/navigation/history';
import { AppNavigator } from '../core/navigation/navigator';
import { createFakeConnectivity } from '../platform/connectivity/fake';
import { OverlayHost } from './overlay-host';
import { resetOverlays } from './overlay-store';

/** A container for component tests: a real navigator on a memory history and a small fake api. */
export function makeTestContainer(
  api: Partial<Record<keyof ApiClient, unknown>> = {},
): AppContainer {
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, staleTime: Infinity, networkMode: 'always' } },
  });
  const navigator = new AppNavigator({
    history: memoryHistory(),
    redirect: async () => null,
    tabs: ['/day', '/feed', '/tree', '/people'],
  });
  // Only what the kit touches is real; the rest never runs in these tests.
  return {
    platform: { connectivity: createFakeConnectivity() },
    tokenStorage: {},
    api,
    queryClient,
    navigator,
    settings: {},
    sessionExpiredNotifier: new Counter(),
    blocksChangedNotifier: new Counter(),
    accountChangedNotifier: new Counter(),
  } as unknown as AppContainer;
}

export function KitProviders({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <ContainerProvider container={container}>
      <QueryClientProvider client={container.queryClient}>
        {children}
        <OverlayHost />
      </QueryClientProvider>
    </ContainerProvider>
  );
}

/** Renders a piece of the kit with the container and the overlay host around it. */
export function renderKit(ui: ReactNode, container: AppContainer = makeTestContainer()) {
  const result = render(ui, {
    wrapper: ({ children }) => <KitProviders container={container}>{children}</KitProviders>,
  });
  return { ...result, app: container };
}

/** Unmounts what a test rendered, then drops its overlays and snackbars (use in afterEach). */
export function resetKit(): void {
  cleanup();
  resetOverlays();
}
