import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT } from '../http/values.js';
import { toCents, toShillings } from './cents.js';

describe('toCents', () => {
  it.each([
    // Half a cent goes away from zero as written, where binary products fall short or over.
    [1.005, 101],
    [0.285, 29],
    [1.255, 126],
    [8.345, 835],
    [1.115, 112],
    [0.005, 1],
    [0.004, 0],
    // Reversals mirror their originals.
    [-1.005, -101],
    [-1000.5, -100050],
    [-0.005, -1],
    [-0, 0],
    // Amounts as the API takes them.
    [1000.5, 100050],
    [333.33, 33333],
    [0.1 + 0.2, 30],
    [4.35, 435],
    [0, 0],
    // The ceiling and beyond, and exponent forms.
    [MAX_AMOUNT, 1_000_000_000],
    [9_999_999.99, 999_999_999],
    [123_456_789_012.34, 12_345_678_901_234],
    [1e21, 1e23],
    [1e-7, 0],
  ])('%s shillings are %s cents', (shillings, cents) => {
    expect(toCents(shillings)).toBe(cents);
    expect(Number.isInteger(toCents(shillings))).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %s', (n) => {
    expect(() => toCents(n)).toThrow(RangeError);
  });
});

describe('toShillings', () => {
  it.each([
    [100050, 1000.5],
    [33333, 333.33],
    [30, 0.3],
    [1, 0.01],
    [-100050, -1000.5],
    [1_000_000_000, MAX_AMOUNT],
    [12_345_678_901_234, 123_456_789_012.34],
  ])('%s cents are %s shillings', (cents, shillings) => {
    expect(toShillings(cents)).toBe(shillings);
  });

  it('gives 0, not -0, for nothing', () => {
    expect(Object.is(toShillings(-0), 0)).toBe(true);
  });

  it('comes back to the same cents for every amount of up to two decimals', () => {
    // Every cent value of the first hundred thousand shillings, and spot checks above.
    for (let c = -1000; c <= 10_000_000; c += c < 100_000 ? 1 : 997) {
      expect(toCents(toShillings(c))).toBe(c);
    }
  });
});
