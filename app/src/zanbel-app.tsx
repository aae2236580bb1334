import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect } from 'react';
import { ContainerProvider, type AppContainer } from './core/container';
import { RouterView } from './core/router/router-view';
import { lazyChunk } from './core/router/screen-chunk';
import { appRoutes } from './routes';
import { noAppUpdate, type AppUpdate } from './core/app-update';
import type { MainShellProps } from './shell/main-shell';
import { OverlayHost } from './widgets/overlay-host';
import { ScreenFailure, ScreenLoading } from './widgets/screen-fallback';
import { UpdateNotice } from './widgets/update-notice';

// The tab shell and the not-found page load with the first page that needs them, not with the log-in.
const shell = lazyChunk<MainShellProps>(() =>
  import('./shell/main-shell').then((m) => ({ default: m.MainShell })),
);
const notFound = lazyChunk<{ location: string }>(() =>
  import('./shell/not-found-screen').then((m) => ({ default: m.NotFoundScreen })),
);

/** The root: the container, the query cache, the page stack and the layer of sheets, dialogs and notices. */
export function ZanbelApp({
  container,
  withDev = false,
  appUpdate = noAppUpdate,
}: {
  container: AppContainer;
  withDev?: boolean;
  /** A new build waiting to take over, for the notice that offers it. */
  appUpdate?: AppUpdate;
}) {
  // The reward reaction also builds the upload controller, which picks up a report an earlier run left.
  // Only a signed-in player can have one, so the log-in page neither carries nor fetches either.
  useEffect(() => {
    const { tokenStorage } = container;
    let stop: (() => void) | null = null;
    let alive = true;
    let loading = false;
    const check = () =>
      void tokenStorage.hasSession().then(
        (session) => {
          if (!alive || !session || loading) return;
          loading = true;
          void import('./features/report/reward-reaction').then(({ listenForReward }) => {
            if (alive) stop = listenForReward(container);
          });
        },
        () => undefined,
      );
    const unsubscribe = tokenStorage.subscribe(check);
    check();
    return () => {
      alive = false;
      unsubscribe();
      stop?.();
    };
  }, [container]);
  return (
    <ContainerProvider container={container}>
      <QueryClientProvider client={container.queryClient}>
        <div className="zanbel-column">
          <RouterView
            table={appRoutes}
            Shell={shell.Component}
            preloadShell={shell.preload}
            NotFound={notFound.Component}
            Loading={ScreenLoading}
            Failed={ScreenFailure}
            withDev={withDev}
          />
          <UpdateNotice update={appUpdate} />
          <OverlayHost />
        </div>
      </QueryClientProvider>
    </ContainerProvider>
  );
}
