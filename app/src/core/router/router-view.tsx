import { Suspense, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigator } from '../container';
import type { NavEntry, NavState } from '../navigation/navigator';
import { PageContext, type PageInfo } from '../navigation/page-context';
import { MainShell } from '../../shell/main-shell';
import { InkButton } from '../../widgets/ink-button';
import { ZanbelText } from '../theme';
import { matchLocation } from './match';
import { tabRoutes, type RouteDef, type RouteInput } from './routes';
import styles from './router-view.module.css';

/** Renders the whole page stack: the top page in front, the pages below mounted but hidden and inert. */
export function RouterView({ withDev = false }: { withDev?: boolean }) {
  const navigator = useNavigator();
  const state = useSyncExternalStore(navigator.subscribe, navigator.getState);
  const top = state.stack.length - 1;
  return (
    <div className={styles.stack}>
      {state.stack.map((entry, i) => (
        <Layer key={entry.key} active={i === top}>
          <EntryView entry={entry} active={i === top} state={state} withDev={withDev} />
        </Layer>
      ))}
    </div>
  );
}

function Layer({ active, children }: { active: boolean; children: ReactNode }) {
  return (
    <div
      className={active ? styles.layer : `${styles.layer} ${styles.hidden}`}
      inert={!active}
      aria-hidden={!active}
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
  const match = useMemo(
    () => matchLocation(entry.location, entry.extra, withDev),
    [entry, withDev],
  );
  if (match.kind === 'shell')
    return <ShellView branch={match.branch} active={active} state={state} />;
  if (match.kind === 'none') {
    return (
      <Page
        location={entry.location}
        input={{ params: {}, query: new URLSearchParams(), extra: undefined }}
        active={active}
      >
        <NotFound location={entry.location} />
      </Page>
    );
  }
  return (
    <Page location={entry.location} input={match.input} active={active}>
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
  const navigationShell = useMemo(
    () => ({
      currentIndex: branch,
      goBranch: (index: number, options?: { initialLocation?: boolean }) =>
        navigator.goBranch(index, options),
    }),
    [branch, navigator],
  );
  return (
    <MainShell navigationShell={navigationShell}>
      <div className={styles.branches}>
        {tabRoutes.map((route, i) =>
          state.visited[i] ? (
            <div
              key={`${route.path}:${state.resetKeys[i] ?? 0}`}
              className={i === branch ? styles.branch : `${styles.branch} ${styles.hidden}`}
              inert={i !== branch}
              aria-hidden={i !== branch}
              data-branch={route.path}
            >
              <Page location={route.path} input={EMPTY_INPUT} active={active && i === branch}>
                <Screen route={route} input={EMPTY_INPUT} />
              </Page>
            </div>
          ) : null,
        )}
      </div>
    </MainShell>
  );
}

const EMPTY_INPUT: RouteInput = { params: {}, query: new URLSearchParams(), extra: undefined };

function Page({
  location,
  input,
  active,
  children,
}: {
  location: string;
  input: RouteInput;
  active: boolean;
  children: ReactNode;
}) {
  const info = useMemo<PageInfo>(
    () => ({
      location,
      params: Object.fromEntries(
        Object.entries(input.params).filter((e): e is [string, string] => typeof e[1] === 'string'),
      ),
      query: input.query,
      extra: input.extra,
      active,
    }),
    [location, input, active],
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

function NotFound({ location }: { location: string }) {
  const navigator = useNavigator();
  return (
    <main className={styles.notFound}>
      <h1 style={ZanbelText.serif(26, { weight: 700 })}>Страница не найдена</h1>
      <p style={ZanbelText.sans({ size: 15, color: 'muted' })}>{location}</p>
      <InkButton label="На главную" onTap={() => void navigator.go('/day')} width={240} />
    </main>
  );
}
