import { describe, expect, it } from 'vitest';
import { Counter } from '../counter';
import { createRedirect } from '../router/redirect';
import { memoryHistory } from './history';
import { AppNavigator } from './navigator';

const tabs = ['/day', '/feed', '/tree', '/people'];
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(signedIn = true) {
  const session = { signedIn };
  const counter = new Counter();
  const history = memoryHistory();
  const nav = new AppNavigator({
    history,
    tabs,
    redirect: createRedirect({
      hasSession: async () => session.signedIn,
      sessionExpiredNotifier: counter,
    }),
  });
  counter.subscribe(() => void nav.refresh());
  const locations = () => nav.getState().stack.map((e) => e.location);
  return { nav, history, counter, session, locations };
}

describe('AppNavigator', () => {
  it('push keeps the pages below, pop and the back gesture leave the top', async () => {
    const { nav, history, locations } = setup();
    await nav.start('/day');
    const bottomKey = nav.getState().stack[0]!.key;
    await nav.push('/profile');
    await nav.push('/players/p1', { from: 'rating' });
    expect(locations()).toEqual(['/day', '/profile', '/players/p1']);
    expect(nav.getState().stack[0]!.key).toBe(bottomKey);
    expect(history.entries.map((e) => e.location)).toEqual(['/day', '/profile', '/players/p1']);

    history.back(); // the system back gesture
    await flush();
    expect(locations()).toEqual(['/day', '/profile']);
    nav.pop();
    await flush();
    expect(locations()).toEqual(['/day']);
    expect(nav.canPop()).toBe(false);
    nav.pop();
    await flush();
    expect(locations()).toEqual(['/day']);
  });

  it('go replaces the whole stack and the history walks back with it', async () => {
    const { nav, history, locations } = setup();
    await nav.start('/day');
    await nav.push('/profile');
    await nav.push('/settings');
    await nav.go('/rating');
    expect(locations()).toEqual(['/rating']);
    await flush();
    expect(history.index).toBe(0);
    expect(history.entries[0]!.location).toBe('/rating');
    expect(nav.canPop()).toBe(false);
  });

  it('extra objects come back with the page on forward', async () => {
    const { nav, history } = setup();
    await nav.start('/day');
    await nav.push('/chat/u1', 'Аня');
    history.back();
    await flush();
    history.go(1);
    await flush();
    const top = nav.getState().stack.at(-1)!;
    expect(top.location).toBe('/chat/u1');
    expect(top.extra).toBe('Аня');
  });

  it('a redirected push becomes a go', async () => {
    const { nav, session, locations } = setup();
    await nav.start('/day');
    await nav.push('/profile');
    session.signedIn = false;
    await nav.push('/rating');
    expect(locations()).toEqual(['/login']);
  });

  it.each([
    [false, 'zanbel://watch/v1', ['/login']],
    [true, 'zanbel://watch/v1', ['/watch/v1']],
    [false, 'zanbel://invite/AB12CD', ['/register?invite=AB12CD']],
    [true, 'zanbel://invite/AB12CD', ['/day']],
    [true, 'zanbel://other/x', ['/x']],
  ])('deep link while signed in %s: %s', async (signedIn, uri, expected) => {
    const { nav, locations } = setup(signedIn);
    await nav.start('/splash');
    await nav.openDeepLink(uri);
    expect(locations()).toEqual(expected);
  });

  it('a refused refresh sends the player from anywhere to the expired login', async () => {
    const { nav, counter, session, locations } = setup();
    await nav.start('/day');
    await nav.push('/profile');
    session.signedIn = false;
    counter.bump();
    await flush();
    await flush();
    expect(locations()).toEqual(['/login?expired=1']);
  });

  it('tabs: switching keeps visited tabs, tapping the current one resets it', async () => {
    const { nav, locations } = setup();
    await nav.start('/day');
    const shellKey = nav.getState().stack[0]!.key;
    nav.goBranch(1);
    expect(locations()).toEqual(['/feed']);
    expect(nav.getState().visited).toEqual([true, true, false, false]);
    expect(nav.getState().stack[0]!.key).toBe(shellKey);

    nav.goBranch(1, { initialLocation: true });
    expect(nav.getState().resetKeys).toEqual([0, 1, 0, 0]);
    nav.goBranch(0, { initialLocation: false });
    expect(nav.getState().resetKeys).toEqual([0, 1, 0, 0]);

    // Going to a tab from a pushed page keeps the shell and its tabs.
    await nav.push('/profile');
    await nav.go('/tree');
    expect(locations()).toEqual(['/tree']);
    expect(nav.getState().stack[0]!.key).toBe(shellKey);
    expect(nav.getState().visited).toEqual([true, true, true, false]);

    // Leaving the shell drops the tabs.
    await nav.go('/rating');
    await nav.go('/day');
    expect(nav.getState().visited).toEqual([true, false, false, false]);
  });
});

describe('back between the tabs, as on a phone', () => {
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await flush();
  };
  const inHistory = (history: ReturnType<typeof memoryHistory>) =>
    history.entries.slice(0, history.index + 1).map((e) => e.location);

  it("back from any other tab comes to the day's card, and back from there leaves", async () => {
    const { nav, history, locations } = setup();
    await nav.start('/day');
    for (const tab of [1, 2, 3, 1, 2]) {
      nav.goBranch(tab);
      await settle();
    }
    expect(inHistory(history)).toEqual(['/day', '/tree']);
    history.back();
    await settle();
    expect(locations()).toEqual(['/day']);
    expect(history.index).toBe(0); // the next back leaves the app
    history.go(1);
    await settle();
    expect(locations()).toEqual(['/tree']);

    // A page over a tab: back leaves the page, then the tab.
    await nav.push('/profile');
    expect(inHistory(history)).toEqual(['/day', '/tree', '/profile']);
    history.back();
    await settle();
    expect(locations()).toEqual(['/tree']);
    nav.goBranch(0);
    await settle();
    expect(locations()).toEqual(['/day']);
    expect(inHistory(history)).toEqual(['/day']);
  });

  it.each([
    [
      'a go to a tab from a page',
      async (nav: AppNavigator) => {
        await nav.start('/rating');
        await nav.go('/people');
      },
    ],
    ['a start at a tab (a link)', (nav: AppNavigator) => nav.start('/people')],
  ])('%s puts the day under the tab', async (_, reach) => {
    const { nav, history, locations } = setup();
    await reach(nav);
    expect(inHistory(history)).toEqual(['/day', '/people']);
    history.back();
    await settle();
    expect(locations()).toEqual(['/day']);
  });

  it("a reload on a tab's own entry keeps the one day's card under it", async () => {
    const { nav, history } = setup();
    await nav.start('/day');
    nav.goBranch(1);
    await settle();
    nav.dispose();
    const again = new AppNavigator({ history, tabs, redirect: async () => null });
    await again.start('/feed');
    expect(inHistory(history)).toEqual(['/day', '/feed']);
  });
});

describe('leaveScreen', () => {
  it('pops when it can, else goes to the day', async () => {
    const { nav, locations } = setup();
    await nav.start('/watch/v1');
    nav.leaveScreen();
    await flush();
    await flush();
    expect(locations()).toEqual(['/day']);
    await nav.push('/watch/v2');
    nav.leaveScreen();
    await flush();
    expect(locations()).toEqual(['/day']);
  });
});

describe('sheets and dialogs over a page', () => {
  it('the back gesture closes the open sheet and leaves the page alone', async () => {
    const { nav, history, locations } = setup();
    await nav.start('/day');
    await nav.push('/profile');
    let closed = 0;
    nav.guardBack(() => (closed += 1));
    await flush();
    expect(history.entries).toHaveLength(3);

    history.back();
    await flush();
    expect(closed).toBe(1);
    expect(locations()).toEqual(['/day', '/profile']);

    history.back();
    await flush();
    expect(locations()).toEqual(['/day']);
  });

  it('a sheet closed by a tap gives its history entry back', async () => {
    const { nav, history, locations } = setup();
    await nav.start('/day');
    await nav.push('/profile');
    const release = nav.guardBack(() => undefined);
    await flush();
    release();
    release();
    await flush();
    await flush();
    expect(history.index).toBe(1);
    history.back();
    await flush();
    expect(locations()).toEqual(['/day']);
  });

  it('moving on closes what is open and keeps the history in step', async () => {
    const { nav, history, locations } = setup();
    await nav.start('/day');
    let closed = 0;
    nav.guardBack(() => (closed += 1));
    nav.guardBack(() => (closed += 1));
    await nav.push('/rating');
    expect(closed).toBe(2);
    expect(history.entries.map((e) => e.location)).toEqual(['/day', '/rating']);
    expect(history.entries.some((e) => e.overlay)).toBe(false);
    nav.pop();
    await flush();
    await flush();
    expect(locations()).toEqual(['/day']);
    expect(history.index).toBe(0);
  });

  it('forward onto the entry of a closed sheet steps back off it', async () => {
    const { nav, history, locations } = setup();
    await nav.start('/day');
    let closed = 0;
    nav.guardBack(() => (closed += 1));
    await flush();
    history.back();
    await flush();
    history.go(1);
    await flush();
    await flush();
    expect(closed).toBe(1);
    expect(history.index).toBe(0);
    expect(locations()).toEqual(['/day']);
  });
});

describe('a guard opened and released at once', () => {
  it('takes back no entry it never pushed', async () => {
    const { nav, history, locations } = setup();
    await nav.start('/day');
    await nav.push('/profile');
    // What a development double effect does: open, release, open again.
    nav.guardBack(() => undefined)();
    nav.guardBack(() => undefined);
    await flush();
    await flush();
    expect(locations()).toEqual(['/day', '/profile']);
    expect(history.entries.map((e) => Boolean(e.overlay))).toEqual([false, false, true]);
  });
});

describe('replace and a held page', () => {
  it('replace swaps the top page, so back skips the page it replaced', async () => {
    const { nav, history, locations } = setup();
    await nav.start('/feed');
    await nav.push('/reward', { points: 10 });
    await nav.replace('/rank-up', { points: 10, rank_up: { code: 'student' } });
    expect(locations()).toEqual(['/feed', '/rank-up']);
    expect(nav.getState().stack[1]!.extra).toEqual({ points: 10, rank_up: { code: 'student' } });
    // Opened at a tab: the day's card lies under it.
    expect(history.entries.map((e) => e.location)).toEqual(['/day', '/feed', '/rank-up']);
    history.back();
    await flush();
    expect(locations()).toEqual(['/feed']);
  });

  it('the back gesture never leaves a held page; going on from it still works and leaves no stray entry', async () => {
    const { nav, history, locations } = setup();
    await nav.start('/day');
    await nav.push('/reward');
    nav.holdBack();
    await flush();
    for (let i = 0; i < 3; i += 1) {
      history.back();
      await flush();
      await flush();
      expect(locations()).toEqual(['/day', '/reward']);
    }
    await nav.replace('/rank-up');
    nav.holdBack();
    await flush();
    history.back();
    await flush();
    await flush();
    expect(locations()).toEqual(['/day', '/rank-up']);

    await nav.go('/day');
    await flush();
    expect(locations()).toEqual(['/day']);
    expect(history.entries.slice(0, history.index + 1).map((e) => e.location)).toEqual(['/day']);
    expect(history.entries[history.index]!.overlay).toBeUndefined();
  });
});
