import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/config.js';

describe('the test clock', () => {
  it('starts at the set instant at the set moment and runs on at the wall clock’s pace', () => {
    const from = Date.now() - 90_000;
    const env = { TEST_CLOCK_START: '2026-06-21T23:59:00+03:00', TEST_CLOCK_FROM: String(from) };
    const first = readSettings(env).clock();
    const again = readSettings(env).clock();
    const expected = Date.parse('2026-06-21T20:59:00Z') + (Date.now() - from);
    expect(Math.abs(first - expected)).toBeLessThan(1000);
    expect(again).toBeGreaterThanOrEqual(first);
    expect(again - first).toBeLessThan(1000);
  });

  it('is the wall clock when no instant is set', () => {
    expect(Math.abs(readSettings({}).clock() - Date.now())).toBeLessThan(1000);
  });

  it.each(['2026-06-21T23:59:00', 'tomorrow', '2026-13-01T00:00:00Z'])('refuses "%s"', (start) => {
    expect(() => readSettings({ TEST_CLOCK_START: start })).toThrow(/TEST_CLOCK_START/);
  });
});
