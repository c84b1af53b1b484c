/*
 * Checks the English ordinal endings and the thousands separators used in texts.
 */
import { describe, expect, it } from 'vitest';
import { numberWithCommas, ordinalSuffixOf } from '../src/index.js';

describe('ordinalSuffixOf', () => {
  // 11, 12, 13, 111 and 112 take th although their last digits alone would give st, nd or rd.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [31, '31st'],
    [101, '101st'],
    [111, '111th'],
    [112, '112th'],
  ])('writes %i as %s', (n, text) => {
    expect(ordinalSuffixOf(n)).toBe(text);
  });
});

describe('numberWithCommas', () => {
  it.each([
    [5, '5'],
    [1200, '1,200'],
    [30000, '30,000'],
    [10000000, '10,000,000'],
    [1234.5, '1,234.5'],
  ])('writes %d as %s', (n, text) => {
    // Grouping applies to the whole part only, so 1234.5 keeps its decimals.
    expect(numberWithCommas(n)).toBe(text);
  });
});
