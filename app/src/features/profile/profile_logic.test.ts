/*
 * Checks the pure profile rules with tables of inputs and expected results: which key supplies a
 * day's count, how the chart's top is scaled, which user names pass and how the public address is
 * put together. Nothing is mocked, since the results depend only on the arguments and fixed
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { axisMax, dayValue, publicAddress, usernameAllowed, weekValues } from './profile_logic';

describe('week chart values', () => {
  it.each<[string, Record<string, unknown>, number[]]>([
    ['short names beat the number key', { Mon: 3, '1': 9 }, [0, 3, 0, 0, 0, 0, 0]],
    ['"0" is Sunday', { '0': 5, '1': 1, '6': 2 }, [5, 1, 0, 0, 0, 0, 2]],
    ['lower-case and long names', { sun: 1, Tuesday: 4, sat: '7' }, [1, 0, 4, 0, 0, 0, 7]],
    ['an unreadable value stops the search', { Wed: 'x', '3': 8 }, [0, 0, 0, 0, 0, 0, 0]],
    ['nothing', {}, [0, 0, 0, 0, 0, 0, 0]],
  ])('%s', (_n, week, want) => {
    expect(weekValues(week)).toEqual(want);
  });

  // Day 5 lists 'fri' before 'Friday', so 6 wins although the object names Friday first.
  it('takes the earlier key even when both are present with different spellings', () => {
    expect(dayValue({ Friday: 2, fri: 6 }, 5)).toBe(6);
  });

  // A zero total gives null; otherwise the top is 1.25 times the tallest bar, so 8 gives 10.
  it.each<[number[], number | null]>([
    [[0, 0, 0, 0, 0, 0, 0], null],
    [[0, 1, 0, 0, 0, 0, 0], 1.25],
    [[2, 8, 1, 0, 0, 0, 3], 10],
  ])('axis maximum of %j is %s', (values, want) => {
    expect(axisMax(values)).toBe(want);
  });
});

describe('user-name rule', () => {
  // Outer spaces are trimmed before length and characters are tested, while an inner space fails.
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['ab', false],
    ['abc', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['sara_a-1', true],
    ['  sara  ', true],
    ['سارة', false],
    ['sara.a', false],
    ['sa ra', false],
  ])('%j allowed: %s', (name, want) => {
    expect(usernameAllowed(name)).toBe(want);
  });

  it('previews the trimmed name on the web host', () => {
    expect(publicAddress('https://folvane.app/', '  sara ')).toBe('folvane.app/u/sara');
    expect(publicAddress('http://127.0.0.1:8080', 'x_y')).toBe('127.0.0.1:8080/u/x_y');
  });
});
