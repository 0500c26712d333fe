/*
 * Checks that colours survive the trip to CSS text and back, and that malformed text and
 * out-of-range numbers throw.
 */
import { describe, expect, it } from 'vitest';
import { Color } from './color.ts';

describe('Color', () => {
  // Alpha counts when shortening: ee0000 alone could become three digits, but its alpha 80 does
  // not repeat, so all eight stay.
  it.each([
    ['opaque 1a2b3c keeps six digits', Color.fromARGB(255, 26, 43, 60), '#1a2b3c'],
    ['opaque aabbcc shortens', Color.fromARGB(255, 170, 187, 204), '#abc'],
    ['half-transparent red keeps its alpha pair', Color.fromARGB(128, 238, 0, 0), '#ee000080'],
    ['alpha 0x88 over aabbcc shortens all four', Color.fromARGB(136, 170, 187, 204), '#abc8'],
    ['white', new Color(0xffffffff), '#fff'],
    ['alpha 0x1a over teal puts alpha last', new Color(0x1a488e9d), '#488e9d1a'],
    ['fully transparent black', new Color(0), '#0000'],
  ])('writes %s as CSS', (_name, color, css) => {
    expect(color.toCss()).toBe(css);
    expect(Color.fromCss(css).value).toBe(color.value);
  });

  // The last entry is "#fff #fff ": trimming removes the end blank but not the inner one.
  it.each(['', '#', '#12', '#12345', '#1234567', 'red', '#ggg', 'rgb(1,2,3)', '#fff '.repeat(2)])(
    'refuses %j as a CSS colour',
    (text) => {
      expect(() => Color.fromCss(text)).toThrow();
    },
  );

  it.each([-1, 2 ** 32, 1.5, Number.NaN])('refuses %s as an ARGB value', (value) => {
    expect(() => new Color(value)).toThrow(RangeError);
  });
});
