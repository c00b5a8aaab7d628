/*
 * Pins how the readers turn loosely typed values into texts, integers and maps. One table sends
 * each value through four readers together; the other tests cover key order, the map fallback and
 * copying.
 */
import { describe, expect, it } from 'vitest';
import { asCount, asInt, asMap, asText, asTextOrNull, copyJson, firstText, mapsOf } from './json';

describe('readers', () => {
  // The text 9007199254740993 is 2^53 + 1: it matches the integer pattern but parses to a number
  // outside the safe range, so asInt gives null and asCount 0, while the text keeps its digits.
  it.each<[unknown, string, string | null, number | null, number]>([
    // value, asText, asTextOrNull, asInt, asCount
    [7, '7', '7', 7, 7],
    [' -3 ', ' -3 ', ' -3 ', -3, -3],
    ['12', '12', '12', 12, 12],
    ['1.5', '1.5', '1.5', null, 0],
    [1.5, '1.5', '1.5', null, 0],
    ['9007199254740993', '9007199254740993', '9007199254740993', null, 0],
    [true, 'true', 'true', null, 0],
    [null, '', null, null, 0],
    [undefined, '', null, null, 0],
    ['', '', '', null, 0],
    [{ a: 1 }, '{"a":1}', '{"a":1}', null, 0],
  ])('%j', (v, text, textOrNull, int, count) => {
    expect([asText(v), asTextOrNull(v), asInt(v), asCount(v)]).toEqual([text, textOrNull, int, count]);
  });

  it('firstText takes the first present key, a value of 0 or "" included', () => {
    expect(firstText({ a: null, b: 0, c: 'x' }, ['a', 'b', 'c'])).toBe('0');
    expect(firstText({ b: '', c: 'x' }, ['a', 'b', 'c'])).toBe('');
    expect(firstText({}, ['a'])).toBe('');
  });

  it('asMap gives an empty map for what is not a map', () => {
    expect([asMap(null), asMap([1]), asMap('x'), asMap(new Uint8Array(2)), asMap({ k: 1 })]).toEqual([
      {},
      {},
      {},
      {},
      { k: 1 },
    ]);
  });

  it('copyJson copies deeply; mapsOf refuses a list with a non-map', () => {
    const v = { l: [{ x: 1 }] };
    const c = copyJson(v);
    // The change is made inside a map inside a list, so it passes only if both levels were copied.
    c.l[0].x = 2;
    expect(v.l[0].x).toBe(1);
    expect(() => mapsOf([{}, 3])).toThrow(TypeError);
    expect(mapsOf([{ a: 1 }])).toEqual([{ a: 1 }]);
  });
});
