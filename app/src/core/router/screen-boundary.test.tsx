import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeConnectivity } from '../../platform/connectivity/fake';
import { ApiError } from '../api/errors';
import { ContainerProvider, type AppContainer } from '../container';
import { ScreenBoundary, type FailedViewProps } from './screen-boundary';
import {
  ChunkLoadError,
  chunkRecovery,
  lazyChunk,
  resetChunkFailures,
  type LazyChunk,
} from './screen-chunk';

// The device's network is faked twice over, as a browser has it: the flag the module loader obeys
// (navigator.onLine) and the connectivity facility the screens follow.
let online = true;
let connectivity = createFakeConnectivity(['wifi']);
const serverAnswers = vi.fn(async () => true);
const reloadPage = vi.fn();

beforeEach(() => {
  online = true;
  connectivity = createFakeConnectivity(['wifi']);
  vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
  vi.spyOn(chunkRecovery, 'serverAnswers').mockImplementation(serverAnswers);
  vi.spyOn(chunkRecovery, 'reloadPage').mockImplementation(reloadPage);
  serverAnswers.mockResolvedValue(true);
  // React reports every error a boundary catches.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetChunkFailures();
  vi.clearAllMocks();
});

function goOffline() {
  online = false;
  connectivity.set(['none']);
}

function goOnline() {
  online = true;
  act(() => connectivity.set(['wifi']));
}

function Failed({ error, offline, onRetry }: FailedViewProps) {
  return (
    <div data-failed={offline ? 'offline' : 'error'}>
      <p>{error instanceof Error ? error.message : String(error)}</p>
      <button type="button" onClick={onRetry}>
        Повторить
      </button>
    </div>
  );
}

function Screen() {
  return <h1>Экран</h1>;
}

/** A screen's code that fails as long as `failing` says so, counting each fetch. */
function flakyScreen() {
  const state = { failing: true, fetches: 0 };
  const load = vi.fn(async () => {
    state.fetches += 1;
    if (state.failing) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: Screen as ComponentType<object> };
  });
  return { state, chunk: lazyChunk<object>(load) };
}

function show(chunk: LazyChunk<object>) {
  const container = { platform: { connectivity } } as unknown as AppContainer;
  const View = () => <chunk.Component />;
  return render(
    <ContainerProvider container={container}>
      <ScreenBoundary failed={(props) => <Failed {...props} />}>
        <Suspense fallback={<p>Загрузка</p>}>
          <View />
        </Suspense>
      </ScreenBoundary>
    </ContainerProvider>,
  );
}

const failedLook = () => document.querySelector('[data-failed]')?.getAttribute('data-failed');

describe('a screen whose code did not arrive', () => {
  it('offline: nothing is fetched, the no-connection look shows, and the screen comes by itself once online', async () => {
    const { state, chunk } = flakyScreen();
    state.failing = false;
    goOffline();
    show(chunk);
    await waitFor(() => expect(failedLook()).toBe('offline'));
    // Asking again while offline fetches nothing either.
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(failedLook()).toBe('offline'));
    expect(state.fetches).toBe(0);

    goOnline();
    expect(await screen.findByRole('heading', { name: 'Экран' })).toBeInTheDocument();
    expect(state.fetches).toBe(1);
  });

  it('a failed fetch online shows the error look; "Повторить" fetches again and shows the screen', async () => {
    const { state, chunk } = flakyScreen();
    show(chunk);
    await waitFor(() => expect(failedLook()).toBe('error'));
    expect(screen.getByText('Часть приложения не загрузилась. Повторите попытку.')).toBeVisible();
    // A change of link that keeps the device online is no reason to fetch by itself.
    act(() => connectivity.set(['mobile']));
    expect(state.fetches).toBe(1);

    state.failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Экран' })).toBeInTheDocument();
    expect(state.fetches).toBe(2);
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it('a second failure while the server answers opens a fresh page, since the browser keeps the first', async () => {
    const { chunk } = flakyScreen();
    show(chunk);
    await waitFor(() => expect(failedLook()).toBe('error'));
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(reloadPage).toHaveBeenCalledTimes(1));
    // Until the page goes, it shows the loading look rather than nothing.
    expect(screen.getByText('Загрузка')).toBeInTheDocument();
  });

  it('a server that does not answer is a missing network: the no-connection look, no fresh page', async () => {
    serverAnswers.mockResolvedValue(false);
    const { state, chunk } = flakyScreen();
    show(chunk);
    await waitFor(() => expect(failedLook()).toBe('offline'));
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(state.fetches).toBe(2));
    await waitFor(() => expect(failedLook()).toBe('offline'));
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it('a screen whose code is here already draws in the first frame, with no loading look', async () => {
    const { state, chunk } = flakyScreen();
    state.failing = false;
    chunk.preload();
    await waitFor(() => expect(state.fetches).toBe(1));
    await Promise.resolve();
    show(chunk);
    expect(screen.getByRole('heading', { name: 'Экран' })).toBeInTheDocument();
    expect(screen.queryByText('Загрузка')).toBeNull();
  });
});

describe('a screen that throws while it draws', () => {
  it.each([
    ['a fault of its own', new TypeError('x is undefined'), 'error'],
    ['a network failure of the backend', new ApiError('offline', 'connection', ''), 'offline'],
    ['missing code for want of a network', new ChunkLoadError('unreachable'), 'offline'],
  ])('%s: the failed look, and "Повторить" draws it again', async (_, error, look) => {
    let throwing = true;
    const Throwing = () => {
      if (throwing) throw error;
      return <h1>Экран</h1>;
    };
    const container = { platform: { connectivity } } as unknown as AppContainer;
    render(
      <ContainerProvider container={container}>
        <ScreenBoundary failed={(props) => <Failed {...props} />}>
          <Throwing />
        </ScreenBoundary>
      </ContainerProvider>,
    );
    await waitFor(() => expect(failedLook()).toBe(look));
    throwing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Экран' })).toBeInTheDocument();
  });
});
