import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useNavigator } from '../container';
import type { NavEntry, NavState } from '../navigation/navigator';
import { PageContext, documentTitle, type PageInfo } from '../navigation/page-context';
import { usePageFocus } from './page-focus';
import { matchLocation } from './match';
import type { RouteDef, RouteInput, RouteTable, RouterFrames } from './route-def';
import styles from './router-view.module.css';

interface RouterSetup extends RouterFrames {
  table: RouteTable;
}

const RouterSetupContext = createContext<RouterSetup | null>(null);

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
  withDev = false,
}: RouterFrames & { table: RouteTable; withDev?: boolean }) {
  const navigator = useNavigator();
  const state = useSyncExternalStore(navigator.subscribe, navigator.getState);
  const setup = useMemo(() => ({ table, Shell, NotFound }), [table, Shell, NotFound]);
  const top = state.stack.length - 1;
  const stackRef = usePageFocus(navigator);
  return (
    <RouterSetupContext.Provider value={setup}>
      <div className={styles.stack} ref={stackRef}>
        {state.stack.map((entry, i) => (
          <Layer key={entry.key} entryKey={entry.key} active={i === top}>
            <EntryView entry={entry} active={i === top} state={state} withDev={withDev} />
          </Layer>
        ))}
      </div>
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
      >
        <NotFound location={entry.location} />
      </Page>
    );
  }
  return (
    <Page location={entry.location} input={match.input} active={active} title={match.route.title}>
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
  const { table, Shell } = useSetup();
  const navigationShell = useMemo(
    () => ({
      currentIndex: branch,
      goBranch: (index: number, options?: { initialLocation?: boolean }) =>
        navigator.goBranch(index, options),
    }),
    [branch, navigator],
  );
  // The shell may load lazily: until it is there the page shows the same blank as a loading screen,
  // and the tab's own screen is fetched meanwhile rather than after it.
  table.tabRoutes[branch]?.preload?.();
  return (
    <Suspense fallback={<div className={styles.loading} aria-busy="true" />}>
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
                >
                  <Screen route={route} input={EMPTY_INPUT} />
                </Page>
              </div>
            ) : null,
          )}
        </div>
      </Shell>
    </Suspense>
  );
}

const EMPTY_INPUT: RouteInput = { params: {}, query: new URLSearchParams(), extra: undefined };

function Page({
  location,
  input,
  active,
  title,
  children,
}: {
  location: string;
  input: RouteInput;
  active: boolean;
  /** The route's name for the page. */
  title: string;
  children: ReactNode;
}) {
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
      <Suspense fallback={<div className={styles.loading} aria-busy="true" />}>{children}</Suspense>
    </PageContext.Provider>
  );
}

function Screen({ route, input }: { route: RouteDef; input: RouteInput }) {
  const props = useMemo(() => route.args(input), [route, input]);
  const Component = route.screen;
  return <Component {...props} />;
}
