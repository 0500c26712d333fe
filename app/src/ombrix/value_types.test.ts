// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LatLng } from '../values/lat_lng.ts';
import { QoPlace } from './place.ts';
import { QoUploadedFile } from './uploaded_file.ts';

describe('LatLng', () => {
  it.each([
    [52.5, 13, 'LatLng(lat: 52.5, lng: 13.0)'],
    [0, -0, 'LatLng(lat: 0.0, lng: -0.0)'],
    [0.1 + 0.2, -122.4194, 'LatLng(lat: 0.30000000000000004, lng: -122.4194)'],
    [1e-7, 1e21, 'LatLng(lat: 1e-7, lng: 1e+21)'],
  ])('writes %d, %d as %s', (lat, lng, text) => {
    // String() goes through toString, which adds ".0" to a whole number (13 becomes 13.0) and
    // keeps the sign of a negative zero, which plain JavaScript would drop. A number that
    // JavaScript writes with an exponent, such as 1e21, gets no ".0".
    expect(String(new LatLng(lat, lng))).toBe(text);
  });

  it('is equal by both coordinates and hashes alike when equal', () => {
    expect(new LatLng(1, 2).equals(new LatLng(1, 2))).toBe(true);
    expect(new LatLng(1, 2).equals(new LatLng(2, 1))).toBe(false);
    // In JavaScript 0 === -0, so both must hash alike although their texts differ. toBe compares
    // with Object.is, so hashes of 0 and -0 would not pass as the same.
    expect(new LatLng(0, 0).hashCode).toBe(new LatLng(-0, 0).hashCode);
    expect(new LatLng(1, 2).hashCode).toBe(new LatLng(1, 2).hashCode);
  });
});

describe('QoPlace', () => {
  const place = new QoPlace({
    latLng: new LatLng(48.1, 11.5),
    name: 'Office',
    address: 'Main St 1',
    city: 'Munich',
    state: 'Bavaria',
    country: 'Germany',
    zipCode: '80331',
  });

  it('writes each field on its own indented line', () => {
    expect(String(place)).toBe(
      'QoPlace(\n' +
        '        latLng: LatLng(lat: 48.1, lng: 11.5),\n' +
        '        name: Office,\n' +
        '        address: Main St 1,\n' +
        '        city: Munich,\n' +
        '        state: Bavaria,\n' +
        '        country: Germany,\n' +
        '        zipCode: 80331,\n' +
        '      )',
    );
  });

  it('is equal when the position and all six texts are equal', () => {
    // The spread copies the place's own fields, so each copy differs only in what is named after
    // it. The fresh LatLng shows that positions are compared by their coordinates, not by
    // reference.
    expect(place.equals(new QoPlace({ ...place, latLng: new LatLng(48.1, 11.5) }))).toBe(true);
    expect(place.equals(new QoPlace({ ...place, zipCode: '80332' }))).toBe(false);
    expect(place.equals(new QoPlace({ ...place, latLng: new LatLng(48.1, 11.6) }))).toBe(false);
  });
});

describe('QoUploadedFile', () => {
  it('writes the byte count, not the bytes, and null for absent values', () => {
    // Three zero bytes are written as 3, the whole height gains ".0", and the comma before the
    // closing bracket belongs to the format.
    expect(String(new QoUploadedFile({ bytes: new Uint8Array(3), height: 100 }))).toBe(
      'QoUploadedFile(name: null, bytes: 3, height: 100.0, width: null, blurHash: null,)',
    );
  });

  it('is equal only when it holds the very same byte array', () => {
    const bytes = new Uint8Array([1, 2]);
    const a = new QoUploadedFile({ name: 'a.png', bytes, width: 2 });
    expect(a.equals(new QoUploadedFile({ name: 'a.png', bytes, width: 2 }))).toBe(true);
    expect(a.hashCode).toBe(new QoUploadedFile({ name: 'a.png', bytes, width: 2 }).hashCode);
    // Same contents in another array: bytes are compared by identity, so this copy is not equal.
    expect(a.equals(new QoUploadedFile({ name: 'a.png', bytes: new Uint8Array([1, 2]), width: 2 }))).toBe(false);
  });

  it.each([
    ['only a name', '{"name":"a.png"}', { name: 'a.png', bytes: [], height: null, width: null, blurHash: null }],
    ['nothing', '{}', { name: '', bytes: [], height: null, width: null, blurHash: null }],
    ['nulls', '{"name":null,"bytes":null,"height":null}', { name: '', bytes: [], height: null }],
    ['bytes kept to their low eight bits', '{"bytes":[1,256,-1,300]}', { bytes: [1, 0, 255, 44] }],
    [
      'real sizes',
      '{"height": 100.0, "width":2.5e2, "blurHash":"LKO2"}',
      { height: 100, width: 250, blurHash: 'LKO2' },
    ],
    ['a nested integer that is not a size', '{"x":{"height":100},"height":1.5}', { height: 1.5 }],
    [
      'a key that names a size inside a text',
      '{"name":"\\"height\\":1","height":3.0}',
      { name: '"height":1', height: 3 },
    ],
  ])('reads %s', (_name, text, expected) => {
    const file = QoUploadedFile.deserialize(text);
    // The typed array is spread into a plain one to match the table's arrays. toMatchObject checks
    // only the fields a row lists, so short rows leave the rest open. In the low-bits row 300
    // becomes 44, which is 300 - 256, and -1 becomes 255.
    expect({ ...file, bytes: [...file.bytes] }).toMatchObject(expected);
  });

  it.each([
    ['a height written as an integer', '{"height":100}'],
    ['a width written as an integer', '{"width":-3}'],
    ['a list', '[]'],
    ['a text', '"file"'],
    ['null', 'null'],
    ['a name that is a number', '{"name":5}'],
    ['a byte that is a fraction', '{"bytes":[1.5]}'],
    ['bytes that are a text', '{"bytes":"AQI="}'],
    ['a blur hash that is a number', '{"blurHash":3}'],
    ['a height that is a text', '{"height":"100.0"}'],
    ['broken JSON', '{"name":'],
  ])('refuses %s', (_name, text) => {
    // JSON.parse gives the same number for 100 and 100.0, so refusing only the first depends on
    // how the size is spelled in the text. The arrow function lets expect catch the error,
    // whatever its type.
    expect(() => QoUploadedFile.deserialize(text)).toThrow();
  });

  it('reads back what it writes, whole sizes included', () => {
    const file = new QoUploadedFile({ name: 'p.jpg', bytes: new Uint8Array([0, 127, 255]), height: 100, width: 64.5 });
    // The whole height has to be written as 100.0, because deserialize refuses a height spelled
    // 100.
    const back = QoUploadedFile.deserialize(file.serialize());
    expect({ ...back, bytes: [...back.bytes] }).toEqual({ ...file, bytes: [0, 127, 255] });
  });
});
