import { describe, expect, it } from 'vitest';
import {
  asText,
  flag,
  idOf,
  list,
  num,
  numOr,
  obj,
  text,
  textOr,
  type JsonRecord,
} from './records';

const rec: JsonRecord = {
  int: 7,
  real: -3.9,
  numericText: '12',
  infinite: Infinity,
  yes: true,
  yesText: 'true',
  one: 1,
  name: 'Аня',
  empty: '',
  nothing: null,
  nested: { id: 5 },
  items: [{ id: 'a' }, 3, null, ['x'], { id: 'b' }],
  notList: { id: 'a' },
};

describe('record readers', () => {
  it.each<[string, unknown, unknown]>([
    ['int', num(rec, 'int'), 7],
    ['real truncated toward zero', num(rec, 'real'), -3],
    ['a small negative is 0, never -0', num({ v: -0.4 }, 'v'), 0],
    ['numeric text is missing', num(rec, 'numericText'), undefined],
    ['infinity is missing', num(rec, 'infinite'), undefined],
    ['missing key', num(rec, 'absent'), undefined],
    ['numOr falls back', numOr(rec, 'numericText', 0), 0],
    ['numOr reads', numOr(rec, 'int', 0), 7],
  ])('num: %s', (_n, actual, expected) => expect(actual).toBe(expected));

  it.each([
    ['yes', true],
    ['yesText', false],
    ['one', false],
    ['nothing', false],
    ['absent', false],
  ])('flag %s is %s', (key, expected) => expect(flag(rec, key)).toBe(expected));

  it.each<[string, string | undefined]>([
    ['name', 'Аня'],
    ['empty', ''],
    ['int', '7'],
    ['yes', 'true'],
    ['nested', '{"id":5}'],
    ['nothing', undefined],
    ['absent', undefined],
  ])('text %s', (key, expected) => expect(text(rec, key)).toBe(expected));

  it('textOr falls back only for null and missing values', () => {
    expect([textOr(rec, 'nothing', '—'), textOr(rec, 'empty', '—'), asText(0)]).toEqual([
      '—',
      '',
      '0',
    ]);
  });

  it('obj and list read nested records and skip everything else', () => {
    expect(obj(rec, 'nested')).toEqual({ id: 5 });
    expect([obj(rec, 'items'), obj(rec, 'name'), obj(rec, 'nothing')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(list(rec, 'items')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect([list(rec, 'notList'), list(rec, 'absent')]).toEqual([[], []]);
  });

  it('chains through missing records', () => {
    expect(text(obj(obj(rec, 'absent'), 'card'), 'task_text')).toBeUndefined();
    expect(num(obj(rec, 'nested'), 'id')).toBe(5);
  });

  it.each<[JsonRecord, string | undefined]>([
    [{ id: 'v1' }, 'v1'],
    [{ id: 42 }, '42'],
    [{ id: '' }, undefined],
    [{ id: null }, undefined],
    [{ id: { x: 1 } }, undefined],
  ])('idOf %j', (r, expected) => expect(idOf(r)).toBe(expected));
});
