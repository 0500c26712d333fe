/*
 * Checks the outward behaviour of the date, number, JSON path, cast, list, state, layout and link
 * helpers, largely through tables that pair inputs with expected results. Nearly every case calls
 * a helper directly; the state hook needs a mounted component, so a module-level object carries
 * its trigger out to the test. Zone-dependent cases run inside `inZone`, relative times run on a
 * frozen clock, and link cases replace `window.open`. The clock and the spies are global to the
 * file, so they are undone after each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inZone } from '../../test/zone.ts';
import { DocumentReference, doc } from '../platform/cloud/values.ts';
import { launchURL } from '../platform/links.ts';
import { castToType } from '../values/cast.ts';
import { LatLng } from '../values/lat_lng.ts';
import { withoutNulls } from '../values/nulls.ts';
import { dateTimeFormat, formatNumber } from './formatting.ts';
import { getJsonField } from './json_path.ts';
import { getWidgetBoundingBox } from './layout.ts';
import { divide, enumerate } from './lists.ts';
import { useSafeSetState } from './safe_set_state.ts';
import { textOf } from './widgets/text_field.tsx';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('dateTimeFormat', () => {
  // The fields go straight to the Date constructor, whose months count from 0: [2024, 10, 25, 9,
  // 5] is 25 November, hence "25/11/2024". The midnight rows hold "Hm" to 00:00 rather than 24:00.
  it.each([
    ['yMMMd', [2024, 0, 5, 9, 5], 'Jan 5, 2024'],
    ['yMMMd', [2024, 11, 31, 23, 59], 'Dec 31, 2024'],
    ['Hm', [2024, 0, 5, 9, 5], '09:05'],
    ['Hm', [2024, 0, 5, 0, 0], '00:00'],
    ['Hm', [2024, 0, 5, 0, 30], '00:30'],
    ['Hm', [2024, 0, 5, 23, 59], '23:59'],
    ['Hm', [2024, 0, 5, 12, 0], '12:00'],
    ['d/M/y', [2024, 0, 5, 9, 5], '5/1/2024'],
    ['d/M/y', [2024, 10, 25, 9, 5], '25/11/2024'],
    ['dd.MM.yyyy HH:mm', [2024, 0, 5, 9, 5], '05.01.2024 09:05'],
    ["EEEE 'at' h a", [2024, 0, 5, 15, 0], 'Friday at 3 PM'],
  ] as const)('writes %s of %j as %j', (format, fields, text) => {
    for (const zone of ['UTC', 'Asia/Kolkata', 'America/St_Johns']) {
      inZone(zone, () => {
        // Built inside the zone callback because this constructor reads its fields as local time.
        // The same fields must then give the same text in every zone, half-hour offsets included.
        const date = new Date(...(fields as unknown as [number, number, number, number, number]));
        expect(dateTimeFormat(format, date), zone).toBe(text);
      });
    }
  });

  it('reads a moment in the device zone', () => {
    const moment = new Date(Date.UTC(2024, 0, 5, 20, 0));
    expect(inZone('UTC', () => [dateTimeFormat('Hm', moment), dateTimeFormat('yMMMd', moment)])).toEqual([
      '20:00',
      'Jan 5, 2024',
    ]);
    // Kolkata is 5:30 ahead of UTC, so 20:00 on 5 January becomes 01:30 on the 6th and both texts
    // change. Repeating the formats just used for UTC also catches a formatter kept from the
    // previous zone.
    expect(inZone('Asia/Kolkata', () => [dateTimeFormat('Hm', moment), dateTimeFormat('yMMMd', moment)])).toEqual([
      '01:30',
      'Jan 6, 2024',
    ]);
  });

  it.each(['yMMMd', 'Hm', 'd/M/y', 'relative'])('gives the empty text for a missing date with %s', (format) => {
    expect(dateTimeFormat(format, null)).toBe('');
    expect(dateTimeFormat(format, undefined)).toBe('');
  });

  it.each([
    [-10_000, 'now'],
    [-5 * 60_000, '5 minutes ago'],
    [2 * 3_600_000, 'in 2 hours'],
    [-24 * 3_600_000, 'yesterday'],
    [-3 * 24 * 3_600_000, '3 days ago'],
    [400 * 24 * 3_600_000, 'next year'],
  ])('writes a moment %i ms away as %j', (offset, text) => {
    // With a running clock, a few milliseconds between computing the offset and formatting it
    // would leave just under 2 hours, which a whole-unit count cuts down to 1.
    vi.useFakeTimers({ now: new Date(Date.UTC(2024, 5, 12, 12)) });
    expect(dateTimeFormat('relative', new Date(Date.now() + offset))).toBe(text);
  });
});

describe('formatNumber', () => {
  // An empty pattern gives the number's plain text. Zeros in a pattern demand digits (7 with "00"
  // gives 07), and "%" multiplies by 100 first, so 0.25 becomes 25%.
  it.each([
    [1, '', '1'],
    [10, '', '10'],
    [2.5, '', '2.5'],
    [1234.5, '#,##0.00', '1,234.50'],
    [3, '0.0', '3.0'],
    [0.25, '0%', '25%'],
    [7, '00', '07'],
  ])('writes %d with %j as %j', (value, pattern, text) => {
    expect(formatNumber(value, pattern)).toBe(text);
  });
});

describe('getJsonField', () => {
  const reply = { data: { translations: [{ translatedText: 'Hallo' }, { translatedText: 'Servus' }] } };
  // The number of matches decides the result's shape: none gives null, one gives the bare value,
  // several give a list. So [1:9] on two translations matches only index 1 and yields "Servus",
  // not a list of one. A matched null looks the same as no match.
  it.each([
    ['the first translation', reply, '$.data.translations[:1].translatedText', 'Hallo'],
    ['no translations', { data: { translations: [] } }, '$.data.translations[:1].translatedText', null],
    ['no data at all', {}, '$.data.translations[:1].translatedText', null],
    ['every translation', reply, '$.data.translations[*].translatedText', ['Hallo', 'Servus']],
    ['a slice past the end', reply, '$.data.translations[1:9].translatedText', 'Servus'],
    ['the last by negative index', reply, '$.data.translations[-1].translatedText', 'Servus'],
    ['by recursive descent', reply, '$..translatedText', ['Hallo', 'Servus']],
    ['a bracketed name', { 'a b': { "it's": 1 } }, "$['a b'][\"it's\"]", 1],
    ['a match that is an object', reply, '$.data.translations[0]', { translatedText: 'Hallo' }],
    ['a match that is null', { a: null }, '$.a', null],
    ['a name on a list', [1, 2], '$.a', null],
    ['the root', 5, '$', 5],
    ['a reversed slice', [1, 2, 3], '$[::-1]', [3, 2, 1]],
    ['a union', [1, 2, 3], '$[0,2]', [1, 3]],
  ])('finds %s', (_name, json, path, expected) => {
    expect(getJsonField(json, path)).toEqual(expected);
  });

  // An empty object would merely give null for a well-formed name path, so the SyntaxError has to
  // come from the path itself.
  it.each(['data', '$.', '$[', '$[1:x]', '$.a[b]'])('refuses the malformed path %j', (path) => {
    expect(() => getJsonField({}, path)).toThrow(SyntaxError);
  });
});

describe('castToType', () => {
  const ref = doc('users', 'abc');
  it.each([
    [3.0, 'int', 3],
    [4, 'int', 4],
    [-7, 'int', -7],
    [null, 'int', null],
    [undefined, 'double', null],
    [2, 'double', 2],
    [2.5, 'double', 2.5],
    ['a', 'String', 'a'],
    ['', 'String', ''],
    [false, 'bool', false],
    [ref, 'DocumentReference', ref],
  ] as const)('makes %j a %s', (value, target, expected) => {
    // `toBe` compares objects by identity, so the document reference must come back as the same
    // instance. An undefined input comes back as null.
    expect(castToType(value, target)).toBe(expected);
  });

  // A cast checks and never converts: numeric text is not parsed, a millisecond count does not
  // become a date, and a plain object with lat and lng is not a LatLng.
  it.each([
    [2.5, 'int'],
    ['4', 'int'],
    [true, 'int'],
    ['2.5', 'double'],
    [1, 'String'],
    ['true', 'bool'],
    [1_700_000_000_000, 'DateTime'],
    ['users/abc', 'DocumentReference'],
    [{ lat: 1, lng: 2 }, 'LatLng'],
  ] as const)('refuses %j as %s', (value, target) => {
    expect(() => castToType(value, target)).toThrow(TypeError);
  });

  it('keeps dates and positions as they are', () => {
    const date = new Date();
    const place = new LatLng(1, 2);
    expect(castToType(date, 'DateTime')).toBe(date);
    expect(castToType(place, 'LatLng')).toBe(place);
    expect(castToType(ref, 'DocumentReference')).toBeInstanceOf(DocumentReference);
  });
});

describe('list helpers', () => {
  it.each([
    [[], []],
    [['a'], ['a']],
    [
      ['a', 'b', 'c'],
      ['a', '|', 'b', '|', 'c'],
    ],
  ])('divide puts one separator between neighbours of %j', (items, expected) => {
    expect(divide(items, '|')).toEqual(expected);
  });

  it('divide places the same separator instance everywhere', () => {
    // An object rather than a string, so that `toBe` can tell the same instance from an equal
    // copy.
    const sep = { line: true };
    const out = divide([1, 2, 3], sep);
    expect(out).toHaveLength(5);
    expect(out[1]).toBe(sep);
    expect(out[3]).toBe(sep);
  });

  it('enumerate pairs each item with its index and withoutNulls keeps falsy values', () => {
    expect(enumerate(['x', 'y'])).toEqual([
      [0, 'x'],
      [1, 'y'],
    ]);
    const items = [0, null, '', undefined, false, 3];
    const kept = withoutNulls(items);
    expect(kept).toEqual([0, '', false, 3]);
    // The source list must keep its six entries; the filtering may not happen in place.
    expect(items).toHaveLength(6);
  });

  it('textOf gives a controller text or the empty text', () => {
    expect(textOf({ text: 'typed' })).toBe('typed');
    expect(textOf(null)).toBe('');
  });
});

/**
 * Holds the render count and the latest trigger, so the test can call the hook's function from
 * outside the component, even after unmounting.
 */
const counter = { renders: 0, update: (_change?: () => void) => {} };
function Counter() {
  counter.renders++;
  counter.update = useSafeSetState();
  return null;
}

describe('useSafeSetState', () => {
  it('re-renders while mounted and runs nothing once unmounted', () => {
    const view = render(<Counter />);
    const before = counter.renders;
    const change = vi.fn();
    // `act` flushes the re-render before the count is read.
    act(() => counter.update(change));
    expect(change).toHaveBeenCalledTimes(1);
    expect(counter.renders).toBe(before + 1);

    view.unmount();
    const late = vi.fn();
    // Still the function from the last render, as a late callback would hold it; the change itself
    // must be skipped, not just the re-render.
    counter.update(late);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('getWidgetBoundingBox', () => {
  it('gives null for an element that is missing or not on the page', () => {
    expect(getWidgetBoundingBox(null)).toBeNull();
    expect(getWidgetBoundingBox(document.createElement('div'))).toBeNull();
  });
});

describe('launchURL', () => {
  /** jsdom cannot open windows: stand in for window.open and record what reached it. */
  function fakeOpen(result: 'opens' | 'blocked' | 'throws') {
    // Starts with a real opener and an empty address, so the later assertions can pass only if
    // `launchURL` changed both.
    const opened: { opener: unknown; location: { href: string } } = { opener: window, location: { href: '' } };
    const open = vi.spyOn(window, 'open').mockImplementation(() => {
      if (result === 'throws') throw new Error('denied by the frame');
      return result === 'opens' ? (opened as unknown as Window) : null;
    });
    return { open, opened };
  }

  it.each(['https://example.org/a?b=1', 'http://localhost:8080/'])(
    'opens %s in a window without an opener',
    async (url) => {
      const { open, opened } = fakeOpen('opens');
      await launchURL(url);
      // The window is opened blank, and the address reaches it through `location.href`.
      expect(open).toHaveBeenCalledWith('', '_blank');
      expect(opened.opener).toBeNull();
      expect(opened.location.href).toBe(new URL(url).href);
    },
  );

  // Refused schemes resolve quietly instead of rejecting. The mixed-case row guards against a
  // case-sensitive comparison.
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.org/1',
  ])('never hands %s to the browser', async (url) => {
    const { open } = fakeOpen('opens');
    await expect(launchURL(url)).resolves.toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });

  it('takes a blocked pop-up as an address it cannot open, not as a failure', async () => {
    // `window.open` returns null when a pop-up is blocked; one attempt is expected, with no retry.
    const { open } = fakeOpen('blocked');
    await expect(launchURL('https://example.org/')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('fails with "Could not launch" when the browser throws', async () => {
    fakeOpen('throws');
    await expect(launchURL('https://example.org/x')).rejects.toThrow(
      'Could not launch https://example.org/x: denied by the frame',
    );
  });

  // Unlike a refused scheme, text that does not parse rejects. "/relative/path" belongs here
  // because `new URL` without a base accepts only absolute addresses.
  it.each(['', 'not a url', '/relative/path'])('fails at parsing for %j', async (url) => {
    const { open } = fakeOpen('opens');
    await expect(launchURL(url)).rejects.toThrow(TypeError);
    expect(open).not.toHaveBeenCalled();
  });
});
