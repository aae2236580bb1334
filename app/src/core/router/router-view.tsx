import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useNavigator } from '../container';
import type { NavEntry, NavState } from '../navigation/navigator';
import { PageContext, documentTitle, type PageInfo } from '../navigation/page-context';
import { usePageFocus } from './page-focus';
import { matchLocation } from './match';
import type { RouteDef, RouteInput, RouteTable, RouterFrames } from './route-def';
import { ScreenBoundary } from './screen-boundary';
import styles from './router-view.module.css';

interface RouterSetup extends RouterFrames {
  table: RouteTable;
}

const RouterSetupContext = createContext<RouterSetup | null>(null);

const PreloadContext = createContext<(location: string) => void>(() => undefined);

/**
 * Starts fetching the code of the screen at a location (and the tab shell's, for a tab) without going
 * there: a page that knows where the player goes next has it ready by then.
 */
export function usePreloadLocation(): (location: string) => void {
  return useContext(PreloadContext);
}

function useSetup(): RouterSetup {
  const setup = useContext(RouterSetupContext);
  if (!setup) throw new Error('RouterView is missing');
  return setup;
}

/**
 * Renders the whole page stack: the top page in front, the pages below mounted but hidden and inert.
 * The app hands in its route table, the tab shell and the not-found page.
 */
export function RouterView({
  table,
  Shell,
  NotFound,
  Loading,
  Failed,
  preloadShell,
  withDev = false,
}: RouterFrames & {
  table: RouteTable;
  withDev?: boolean;
  /** Starts fetching the tab shell's own code, when it loads lazily. */
  preloadShell?: () => void;
}) {
  const navigator = useNavigator();
  const state = useSyncExternalStore(navigator.subscribe, navigator.getState);
  const setup = useMemo(
    () => ({ table, Shell, NotFound, Loading, Failed }),
    [table, Shell, NotFound, Loading, Failed],
  );
  const preload = useMemo(
    () => (location: string) => {
      const match = matchLocation(table, location, undefined, withDev);
      if (match.kind === 'page') match.route.preload?.();
      if (match.kind === 'shell') {
        preloadShell?.();
        table.tabRoutes[match.branch]?.preload?.();
      }
    },
    [table, withDev, preloadShell],
  );
  const top = state.stack.length - 1;
  const stackRef = usePageFocus(navigator);
  return (
    <RouterSetupContext.Provider value={setup}>
      <PreloadContext.Provider value={preload}>
        <div className={styles.stack} ref={stackRef}>
          {state.stack.map((entry, i) => (
            <Layer key={entry.key} entryKey={entry.key} active={i === top}>
              <EntryView entry={entry} active={i === top} state={state} withDev={withDev} />
            </Layer>
          ))}
        </div>
      </PreloadContext.Provider>
    </RouterSetupContext.Provider>
  );
}

function Layer({
  entryKey,
  active,
  children,
}: {
  entryKey: string;
  active: boolean;
  children: ReactNode;
}) {
  return (
    <div
      className={active ? styles.layer : `${styles.layer} ${styles.hidden}`}
      inert={!active}
      aria-hidden={!active}
      data-page-key={entryKey}
    >
      {children}
    </div>
  );
}

function EntryView({
  entry,
  active,
  state,
  withDev,
}: {
  entry: NavEntry;
  active: boolean;
  state: NavState;
  withDev: boolean;
}) {
  const { table, NotFound } = useSetup();
  const match = useMemo(
    () => matchLocation(table, entry.location, entry.extra, withDev),
    [table, entry, withDev],
  );
  if (match.kind === 'shell')
    return <ShellView branch={match.branch} active={active} state={state} />;
  if (match.kind === 'none') {
    return (
      <Page
        location={entry.location}
        input={{ params: {}, query: new URLSearchParams(), extra: undefined }}
        active={active}
        title="Страница не найдена"
        standalone
      >
        <NotFound location={entry.location} />
      </Page>
    );
  }
  return (
    <Page
      location={entry.location}
      input={match.input}
      active={active}
      title={match.route.title}
      standalone
      loading={match.route.loading}
    >
      <Screen route={match.route} input={match.input} />
    </Page>
  );
}

function ShellView({
  branch,
  active,
  state,
}: {
  branch: number;
  active: boolean;
  state: NavState;
}) {
  const navigator = useNavigator();
  const { table, Shell, Loading, Failed } = useSetup();
  const navigationShell = useMemo(
    () => ({
      currentIndex: branch,
      goBranch: (index: number, options?: { initialLocation?: boolean }) =>
        navigator.goBranch(index, options),
    }),
    [branch, navigator],
  );
  // The shell may load lazily: until it is there the page shows the tab's loading look, and the tab's
  // own screen is fetched meanwhile rather than after it.
  const front = table.tabRoutes[branch];
  front?.preload?.();
  const FrontLoading = front?.loading ?? Loading;
  return (
    <ScreenBoundary failed={(props) => <Failed {...props} standalone />}>
      <Suspense fallback={<FrontLoading />}>
        <Shell navigationShell={navigationShell}>
          <div className={styles.branches}>
            {table.tabRoutes.map((route, i) =>
              state.visited[i] ? (
                <div
                  key={`${route.path}:${state.resetKeys[i] ?? 0}`}
                  className={i === branch ? styles.branch : `${styles.branch} ${styles.hidden}`}
                  inert={i !== branch}
                  aria-hidden={i !== branch}
                  data-branch={route.path}
                >
                  <Page
                    location={route.path}
                    input={EMPTY_INPUT}
                    active={active && i === branch}
                    title={route.title}
                    standalone={false}
                    loading={route.loading}
                  >
                    <Screen route={route} input={EMPTY_INPUT} />
                  </Page>
                </div>
              ) : null,
            )}
          </div>
        </Shell>
      </Suspense>
    </ScreenBoundary>
  );
}

const EMPTY_INPUT: RouteInput = { params: {}, query: new URLSearchParams(), extra: undefined };

function Page({
  location,
  input,
  active,
  title,
  standalone,
  loading,
  children,
}: {
  location: string;
  input: RouteInput;
  active: boolean;
  /** The route's name for the page. */
  title: string;
  /** A page of its own rather than a tab of the shell. */
  standalone: boolean;
  /** The screen's own loading look, if it has one. */
  loading?: ComponentType | undefined;
  children: ReactNode;
}) {
  const { Loading, Failed } = useSetup();
  const PageLoading = loading ?? Loading;
  const [ownTitle, setOwnTitle] = useState<string | null>(null);
  const setTitle = useCallback((next: string | null) => setOwnTitle(next), []);
  // The page in front names the document, so each screen is announced by its own title.
  useEffect(() => {
    if (active) document.title = documentTitle(ownTitle ?? title);
  }, [active, ownTitle, title]);
  const info = useMemo<PageInfo>(
    () => ({
      location,
      params: Object.fromEntries(
        Object.entries(input.params).filter((e): e is [string, string] => typeof e[1] === 'string'),
      ),
      query: input.query,
      extra: input.extra,
      active,
      setTitle,
    }),
    [location, input, active, setTitle],
  );
  return (
    <PageContext.Provider value={info}>
      <ScreenBoundary failed={(props) => <Failed {...props} standalone={standalone} />}>
        <Suspense fallback={<PageLoading />}>{children}</Suspense>
      </ScreenBoundary>
    </PageContext.Provider>
  );
}

function Screen({ route, input }: { route: RouteDef; input: RouteInput }) {
  const props = useMemo(() => route.args(input), [route, input]);
  const Component = route.screen.Component;
  return <Component {...props} />;
}
