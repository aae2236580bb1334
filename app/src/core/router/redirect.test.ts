import { describe, expect, it } from 'vitest';
import { Counter } from '../counter';
import { createRedirect } from './redirect';

function guard(session: boolean) {
  const counter = new Counter();
  const redirect = createRedirect({
    hasSession: async () => session,
    sessionExpiredNotifier: counter,
  });
  return { counter, redirect };
}

describe('redirect', () => {
  it.each([
    // [signed in, requested, expected]
    [false, '/feed', '/login'],
    [false, '/day', '/login'],
    [false, '/splash', null],
    [false, '/login', null],
    [false, '/login?expired=1', null],
    [false, '/register?invite=AB12CD', null],
    [true, '/login', '/day'],
    [true, '/register?invite=AB12CD', '/day'],
    [true, '/feed', null],
    [true, '/splash', null],
    [true, '/watch/v1', null],
    // Deep links become locations whatever the session; the next round applies the usual rules.
    [false, 'zanbel://watch/v1', '/watch/v1'],
    [true, 'zanbel://watch/v1', '/watch/v1'],
    [false, 'zanbel://watch/a%20b', '/watch/a%20b'],
    [false, 'zanbel://watch/a%2Fb', '/watch/a%2Fb'],
    [false, 'zanbel://invite/AB12CD', '/register?invite=AB12CD'],
    [true, 'zanbel://invite/AB12CD', '/register?invite=AB12CD'],
    [false, 'zanbel://invite/a&b=c', '/register?invite=a%26b%3Dc'],
    // Two segments after the host: not a link to a video.
    [false, 'zanbel://watch/a/b', '/login'],
    [true, 'zanbel://watch/a/b', null],
    [false, 'zanbel://watch', '/login'],
  ])('signed in %s: %s → %s', async (session, location, expected) => {
    const { redirect } = guard(session);
    expect(await redirect(location)).toBe(expected);
  });

  it('says the session expired once per refused refresh', async () => {
    const { counter, redirect } = guard(false);
    expect(await redirect('/feed')).toBe('/login');
    counter.bump();
    expect(await redirect('/feed')).toBe('/login?expired=1');
    expect(await redirect('/feed')).toBe('/login');
    counter.bump();
    counter.bump();
    expect(await redirect('/profile')).toBe('/login?expired=1');
    expect(await redirect('/profile')).toBe('/login');
  });

  it('does not spend the expired notice on allowed locations', async () => {
    const { counter, redirect } = guard(false);
    counter.bump();
    expect(await redirect('/splash')).toBeNull();
    expect(await redirect('/login')).toBeNull();
    expect(await redirect('/day')).toBe('/login?expired=1');
  });
});
