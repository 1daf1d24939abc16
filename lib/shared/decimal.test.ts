/*
 * Pins which typed texts parseDecimal reads and which it turns into null, and how decimalText
 * writes stored numbers.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, parseDecimal } from './decimal';

describe('parseDecimal', () => {
  it.each([
    ['500', 500],
    [' 12.5 ', 12.5],
    ['0.00', 0],
    ['00', 0],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
  ])('%j reads as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // "1e999" fits the number pattern but overflows to Infinity, so the finite check, not the
  // pattern, is what refuses it.
  it.each(['', '   ', 'abc', '12abc', '1,5', '0x10', 'Infinity', 'NaN', '1e999', '-', '.'])('%j is not a number', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });
});

describe('decimalText', () => {
  it.each([
    [500, '500.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d is written %j', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
