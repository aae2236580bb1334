import { describe, expect, it } from 'vitest';
import { matchLocation } from './match';
import { matchPattern } from './match-path';

describe('matchPattern', () => {
  it.each([
    ['/players/:id', '/players/p1', { id: 'p1' }],
    ['/players/:id', '/players/a%20b', { id: 'a b' }],
    ['/players/:id', '/players/a%2Fb', { id: 'a/b' }],
    ['/players/:id', '/players/p1/', { id: 'p1' }],
    ['/players/:id', '/players/', null],
    ['/players/:id', '/players/p1/videos', null],
    ['/settings', '/settings', {}],
    ['/settings', '/Settings', null],
    ['/settings', '/settings/blocked', null],
    ['/players/:id', '/players/%E0%A4%A', { id: '%E0%A4%A' }],
  ])('%s ~ %s', (pattern, path, expected) => {
    expect(matchPattern(pattern, path)).toEqual(expected);
  });
});

describe('matchLocation', () => {
  it.each([
    ['/day', 'shell'],
    ['/people', 'shell'],
    ['/tree/area/3', 'page'],
    ['/settings/blocked', 'page'],
    ['/nowhere', 'none'],
  ])('%s is a %s', (location, kind) => {
    expect(matchLocation(location, undefined).kind).toBe(kind);
  });

  it('hands the route its arguments from path, query and extra object', () => {
    const area = matchLocation('/tree/area/12', undefined);
    const login = matchLocation('/login?expired=1', undefined);
    const chat = matchLocation('/chat/u1', 'Аня');
    const coupon = matchLocation('/rewards/coupon', undefined);
    const args = (m: ReturnType<typeof matchLocation>) =>
      m.kind === 'page' ? m.route.args(m.input) : null;
    expect(args(area)).toEqual({ id: 12 });
    expect(args(matchLocation('/tree/area/x1', undefined))).toEqual({ id: Number.NaN });
    expect(args(login)).toEqual({ expired: true });
    expect(args(matchLocation('/login?expired=true', undefined))).toEqual({ expired: false });
    expect(args(chat)).toEqual({ id: 'u1', title: 'Аня' });
    expect(args(coupon)).toEqual({ code: '' });
    expect(args(matchLocation('/register?invite=AB&from=feed', undefined))).toEqual({
      invite: 'AB',
      from: 'feed',
    });
    expect(args(matchLocation('/report', { kind: 'video', id: 'v1' }))).toEqual({
      kind: 'video',
      id: 'v1',
    });
  });
});
