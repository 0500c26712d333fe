// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { doc } from '../../platform/cloud/values.ts';
import { Color } from '../../values/color.ts';
import { LatLng } from '../../values/lat_lng.ts';
import { withoutNulls } from '../../values/nulls.ts';
import { QoPlace } from '../place.ts';
import { QoUploadedFile } from '../uploaded_file.ts';
import { DateTimeRange, deserializeParam, ParamType, paramTypes } from './serialization_util.ts';
import { paramTypeText, serializeParam } from './serialize_param.ts';

// The spy that quietLog installs replaces a method of the global console, so it has to be undone
// after each test. Otherwise later tests would run with a silent `console.debug` and could see
// calls that an earlier one recorded.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Has to run before the call under test, since it sees only what is printed after it. The returned
 * spy lets a test check that a message was, or was not, printed.
 */
function quietLog() {
  return vi.spyOn(console, 'debug').mockImplementation(() => {});
}

// What the router knows of a record: its document's reference.
const meeting = { reference: doc('meetings', 'abc'), description: 'Talk' };

describe('ParamType', () => {
  it('keeps its members in their fixed order and prints them with the type name', () => {
    expect(paramTypes.indexOf(ParamType.int)).toBe(0);
    // An index check also catches a member inserted or removed ahead of this one, because either
    // shifts it away from 11.
    expect(paramTypes.indexOf(ParamType.Document)).toBe(11);
    expect(paramTypes).toHaveLength(14);
    expect(paramTypeText(ParamType.DocumentReference)).toBe('ParamType.DocumentReference');
  });
});

describe('serializeParam', () => {
  // Each row is a name, a value, its kind and the expected text, where null means that no text is
  // written. The colour is opaque and its channels are 170, 187 and 204, in hex aa, bb and cc, so
  // each doubled digit shrinks to one and gives "#abc".
  it.each([
    ['nothing', null, ParamType.int, null],
    ['an integer', 5, ParamType.int, '5'],
    ['a negative double', -2.5, ParamType.double, '-2.5'],
    ['false', false, ParamType.bool, 'false'],
    ['a text with a bar', 'a|b', ParamType.String, 'a|b'],
    ['a meeting record by its id', meeting, ParamType.Document, 'abc'],
    ['a chat reference by its id', doc('chats', 'c1'), ParamType.DocumentReference, 'c1'],
    ['JSON', { a: [1, 'x'] }, ParamType.JSON, '{"a":[1,"x"]}'],
    ['a moment in milliseconds', new Date(1_700_000_000_000), ParamType.DateTime, '1700000000000'],
    ['a position', new LatLng(1.5, -2), ParamType.LatLng, '1.5,-2'],
    ['a colour', Color.fromARGB(255, 170, 187, 204), ParamType.Color, '#abc'],
    ['a struct, which has no text form', { a: 1 }, ParamType.DataStruct, null],
  ])('writes %s', (_name, value, type, text) => {
    expect(serializeParam(value, type)).toBe(text);
  });

  // Nothing is converted to fit the stated kind: the text "5" is refused as an int although the
  // number 5 would be written the same way. The invalid date is still an instance of Date, so a
  // check of its class alone would let it through.
  it.each([
    ['a text as bool', 'true', ParamType.bool],
    ['a fraction as int', 5.5, ParamType.int],
    ['a digit text as int', '5', ParamType.int],
    ['an id text as Document', 'abc', ParamType.Document],
    ['a path text as DocumentReference', 'chats/c1', ParamType.DocumentReference],
    ['an invalid date', new Date(Number.NaN), ParamType.DateTime],
  ])('prints and leaves out %s', (_name, value, type) => {
    const log = quietLog();
    expect(serializeParam(value, type)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error serializing parameter: /));
  });

  // An undefined value gives null just as a missing one does, and `withoutNulls` then drops its
  // key, so the query holds no empty "link".
  it('leaves parameters without a text out of the query', () => {
    expect(
      withoutNulls({
        room: serializeParam(meeting, ParamType.Document),
        link: serializeParam(undefined, ParamType.String),
      }),
    ).toEqual({ room: 'abc' });
  });
});

describe('text forms read back', () => {
  // The whole height is the delicate part: a test further down shows that the reader refuses
  // `"height":100`, so the writer must give 100 another form for it to come back.
  const file = new QoUploadedFile({ name: 'a.png', bytes: new Uint8Array([1, 2]), height: 100, width: 50.5 });
  const place = new QoPlace({ latLng: new LatLng(48.1, 11.5), name: 'Office', zipCode: '80331' });
  // JavaScript prints -3e-7 with an exponent, so the number pattern must accept one. The text row
  // holds both "|" and ",", which separate the parts of ranges and positions but must pass through
  // a plain text untouched.
  it.each([
    ['int', -12, ParamType.int],
    ['double', 0.1, ParamType.double],
    ['tiny double', -3e-7, ParamType.double],
    ['text', 'x|y, z', ParamType.String],
    ['bool', true, ParamType.bool],
    ['date', new Date(1_700_000_000_123), ParamType.DateTime],
    ['range', new DateTimeRange(new Date(1000), new Date(2000)), ParamType.DateTimeRange],
    ['position', new LatLng(-33.86, 151.2), ParamType.LatLng],
    ['colour', new Color(0x1a488e9d), ParamType.Color],
    ['place', place, ParamType.QoPlace],
    ['file with a whole height', file, ParamType.QoUploadedFile],
    ['JSON', { list: [1, null, 'x'] }, ParamType.JSON],
  ])('%s', (_name, value, type) => {
    const text = serializeParam(value, type);
    expect(text).not.toBeNull();
    const back = deserializeParam(text!, type);
    if (value instanceof QoUploadedFile) {
      // Both sides are spread into plain objects with the bytes as a plain array, so the
      // comparison rests on the contents and not on the kind of byte array that comes back.
      expect({ ...(back as QoUploadedFile), bytes: [...(back as QoUploadedFile).bytes] }).toEqual({
        ...value,
        bytes: [1, 2],
      });
    } else if (typeof (value as { equals?: unknown }).equals === 'function') {
      // Classes with their own `equals` are compared by it; dates, ranges and plain values fall
      // through to the structural comparison below.
      expect((value as { equals(o: unknown): boolean }).equals(back)).toBe(true);
    } else {
      expect(back).toEqual(value);
    }
  });
});

describe('deserializeParam', () => {
  // A bool can't fail to parse: anything other than exactly "true" is false. The range and
  // position rows give null because of their number of parts, before any part is parsed.
  it.each([
    ['"-12" as int', '-12', ParamType.int, -12],
    ['"+7" as int', '+7', ParamType.int, 7],
    ['"1e3" as double', '1e3', ParamType.double, 1000],
    ['".5" as double', '.5', ParamType.double, 0.5],
    ['"true" as bool', 'true', ParamType.bool, true],
    ['"True" as bool', 'True', ParamType.bool, false],
    ['"1" as bool', '1', ParamType.bool, false],
    ['"" as bool', '', ParamType.bool, false],
    ['an id as Document, which only a loader delivers', 'abc', ParamType.Document, null],
    ['"1|2|3" as range', '1|2|3', ParamType.DateTimeRange, null],
    ['three numbers as position', '1,2,3', ParamType.LatLng, null],
    ['a struct', '{"a":1}', ParamType.DataStruct, null],
  ])('reads %s', (_name, text, type, expected) => {
    expect(deserializeParam(text, type)).toEqual(expected);
  });

  it('reads a position with blanks around its numbers', () => {
    // The blanks are trimmed by the position reader, part by part; the number parser itself
    // refuses them, as the " 1" row for doubles shows.
    expect(deserializeParam(' 52.5 , 13 ', ParamType.LatLng)?.equals(new LatLng(52.5, 13))).toBe(true);
  });

  it('reads a place without a position at 0, 0 with empty texts', () => {
    const place = deserializeParam('{"name":"Office"}', ParamType.QoPlace);
    expect(place?.equals(new QoPlace({ name: 'Office' }))).toBe(true);
  });

  // The last text passes the digit pattern, but it is 2^53 + 1, which a number can't hold exactly,
  // so the safe-integer check refuses it. "1e3" and "5.0" are whole in value yet fail the pattern,
  // which takes only digits after an optional sign.
  it.each(['', ' ', 'abc', ' 5', '5 ', '5x', '0x10', '1e3', '5.0', '9007199254740993'])(
    'gives no integer, silently, for %j',
    (text) => {
      const log = quietLog();
      expect(deserializeParam(text, ParamType.int)).toBeNull();
      expect(deserializeParam(text, ParamType.DateTime)).toBeNull();
      // Silence follows from the integer parser returning null instead of throwing, as
      // `deserializeParam` prints only what it catches.
      expect(log).not.toHaveBeenCalled();
    },
  );

  // These cases throw inside the reader. 9000000000000000 is still a safe integer, but a Date
  // reaches only 8.64e15 milliseconds. "1,2,3" alone gives a quiet null, while inside a place that
  // null is turned into an error.
  it.each([
    ['an empty double', '', ParamType.double],
    ['a word as double', 'abc', ParamType.double],
    ['a double with a tail', '1.5kg', ParamType.double],
    ['a double with a blank', ' 1', ParamType.double],
    ['a range part that is not an integer', '1|x', ParamType.DateTimeRange],
    ['a moment beyond the calendar', '9000000000000000', ParamType.DateTime],
    ['a position part that is not a number', '1,north', ParamType.LatLng],
    ['an empty position part', '1,', ParamType.LatLng],
    ['a text that is no colour', 'not-a-colour', ParamType.Color],
    ['a place with a bad position', '{"latLng":"1,2,3"}', ParamType.QoPlace],
    ['a place that is a list', '[]', ParamType.QoPlace],
    ['a file height written as an integer', '{"height":100}', ParamType.QoUploadedFile],
    ['broken JSON', '{', ParamType.JSON],
    ['a struct that is not JSON', 'x', ParamType.DataStruct],
  ])('prints and gives null for %s', (_name, text, type) => {
    const log = quietLog();
    expect(deserializeParam(text, type)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error deserializing parameter: /));
  });

  // The smaller of the two counts decides the depth: "c1|m1" with one name stops after one step at
  // chats/c1.
  it.each([
    ['one id in "chats"', 'c1', ['chats'], 'chats/c1'],
    ['two ids with one name: the surplus id ignored', 'c1|m1', ['chats'], 'chats/c1'],
    ['one id with two names: the surplus name ignored', 'c1', ['chats', 'chat_messages'], 'chats/c1'],
    ['two ids with two names: the inner document', 'c1|m1', ['chats', 'chat_messages'], 'chats/c1/chat_messages/m1'],
    ['an id with unusual characters', 'a b:c', ['chats'], 'chats/a b:c'],
  ])('reads a reference from %s', (_name, text, names, path) => {
    expect(deserializeParam(text, ParamType.DocumentReference, names)?.path).toBe(path);
  });

  // The text carries ids only, so reading needs the same collection names in the same order. For
  // "x|y|z" the path grows from a/x to a/x/b/y to a/x/b/y/c/z.
  it.each([
    ['a document of a top-level collection', doc('chats', 'c1'), 'c1', ['chats']],
    [
      'a document below another',
      doc('chats', 'c1').collection('chat_messages').doc('m1'),
      'c1|m1',
      ['chats', 'chat_messages'],
    ],
    [
      'a document two levels down',
      doc('a', 'x').collection('b').doc('y').collection('c').doc('z'),
      'x|y|z',
      ['a', 'b', 'c'],
    ],
  ])('writes %s as its ids, topmost first, and reads it back', (_name, ref, text, names) => {
    expect(serializeParam(ref, ParamType.DocumentReference)).toBe(text);
    expect(deserializeParam(text, ParamType.DocumentReference, names)?.isEqual(ref)).toBe(true);
  });

  // Splitting an empty text still yields one empty id, so it is the id check that refuses it; the
  // depth is 0 only when no names are given. In the last row the valid "c1" doesn't help: a bad
  // inner id discards the whole reference instead of falling back to chats/c1.
  it.each([
    ['an empty id', '', ['chats']],
    ['"."', '.', ['chats']],
    ['".."', '..', ['chats']],
    ['an id holding "/"', 'c1/chat_messages/m1', ['chats']],
    ['an id that climbs out', '../users/u1', ['chats']],
    ['no collection names', 'c1', []],
    ['an inner id that climbs out', 'c1|..', ['chats', 'chat_messages']],
  ])('treats %s as no reference', (_name, text, names) => {
    quietLog();
    expect(deserializeParam(text, ParamType.DocumentReference, names)).toBeNull();
  });
});
