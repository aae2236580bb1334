import { QueryClientProvider } from '@tanstack/react-query';
import { lazy, useEffect } from 'react';
import { ContainerProvider, type AppContainer } from './core/container';
import { pathOf } from './core/navigation/navigator';
import { RouterView } from './core/router/router-view';
import type { uploadProvider as UploadProviderDef } from './features/video/upload-provider';
import { appRoutes } from './routes';
import { noAppUpdate, type AppUpdate } from './core/app-update';
import { OverlayHost } from './widgets/overlay-host';
import { UpdateNotice } from './widgets/update-notice';

// The tab shell and the not-found page load with the first page that needs them, not with the log-in.
const MainShell = lazy(() => import('./shell/main-shell').then((m) => ({ default: m.MainShell })));
const NotFoundScreen = lazy(() =>
  import('./shell/not-found-screen').then((m) => ({ default: m.NotFoundScreen })),
);

/**
 * Once per move of the upload into `completed`: the record or upload screen gives way to the day's card,
 * and the reward screen comes on top of wherever the player is.
 */
export function listenForReward(
  container: AppContainer,
  uploadProvider: typeof UploadProviderDef,
): () => void {
  const { navigator } = container;
  return container.providers.listen(uploadProvider, (previous, next) => {
    if (next.phase !== 'completed' || previous.phase === 'completed') return;
    const top = navigator.getState().stack.at(-1);
    const path = top ? pathOf(top.location) : '';
    if (path === '/upload' || path === '/record') void navigator.go('/day');
    void navigator.push('/reward', next.reward ?? {});
  });
}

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
  // Listening also builds the upload controller, which picks up a report an earlier run left. Only a
  // signed-in player can have one, so the log-in page neither carries nor fetches it.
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
          void import('./features/video/upload-provider').then(({ uploadProvider }) => {
            if (alive) stop = listenForReward(container, uploadProvider);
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
            Shell={MainShell}
            NotFound={NotFoundScreen}
            withDev={withDev}
          />
          <UpdateNotice update={appUpdate} />
          <OverlayHost />
        </div>
      </QueryClientProvider>
    </ContainerProvider>
  );
}
