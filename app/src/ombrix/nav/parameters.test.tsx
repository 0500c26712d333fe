/*
 * Exercises the two readers of route parameters side by side. `QoParameters` merges path, query
 * and extra map and parses query texts by kind, so '4' becomes 4. `getParameter` reads a push
 * message's decoded map and wants values already in their JSON form, so the same '4' is refused
 * there. The text forms are loaded before the first case because `getParam` throws on a present
 * parameter without them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadParameterForms, type ParamSources, ParamType, QoParameters, TRANSITION_INFO_KEY } from './parameters.ts';
import { getParameter } from './push_parameters.ts';

// Read as the router reads them, once the text forms it waits for have come.
beforeAll(() => loadParameterForms());

/**
 * Leaves the path empty, and leaves `extra` undefined unless given, which the constructor turns
 * into an empty map.
 */
const sources = (query: Record<string, string>, extra?: Record<string, unknown>): ParamSources => ({
  pathParameters: {},
  queryParameters: query,
  extra,
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('QoParameters', () => {
  // The transition key is ignored when it stands alone. With a rating beside it the merged map has
  // two entries, so the size test fails and the navigation counts as having parameters.
  it.each([
    ['no parameters', sources({}), true],
    ['only a transition request', sources({}, { [TRANSITION_INFO_KEY]: { fade: true } }), true],
    ['a transition and a rating', sources({ rating: '4' }, { [TRANSITION_INFO_KEY]: {} }), false],
    ['only a promo code', sources({ promo: 'SPRING' }), false],
    ['a path parameter', { pathParameters: { id: 'x' }, queryParameters: {}, extra: undefined }, false],
  ])('counts %s as empty: %s', (_name, from, empty) => {
    expect(new QoParameters(from).isEmpty).toBe(empty);
  });

  it('lets the query beat the path and the extra map beat both', () => {
    const params = new QoParameters({
      pathParameters: { a: 'path', b: 'path' },
      queryParameters: { b: 'query', c: 'query' },
      extra: { c: 'extra' },
    });
    // Comparing arrays checks order too. A `Map` keeps a key's first position when its value is
    // overwritten, so "b" stays second although its value comes from the query.
    expect([...params.allParams]).toEqual([
      ['a', 'path'],
      ['b', 'query'],
      ['c', 'extra'],
    ]);
  });

  // A text must parse as a whole: '4x' gives null, not 4. An absent name gives null before any
  // parsing.
  it.each([
    ['a text', { link: 'https://x' }, 'link', ParamType.String, 'https://x'],
    ['an integer', { rating: '4' }, 'rating', ParamType.int, 4],
    ['a malformed integer', { rating: '4x' }, 'rating', ParamType.int, null],
    ['an absent parameter', {}, 'rating', ParamType.int, null],
  ] as const)('reads %s from the query', (_name, query, name, type, expected) => {
    expect(new QoParameters(sources(query)).getParam(name, type)).toBe(expected);
  });

  // The query carries the bare id, so the collection has to come from the options; 'c1' with
  // 'chats' gives 'chats/c1'.
  it('reads a chat reference from its id in the named collection', () => {
    const params = new QoParameters(sources({ chatRef: 'c1' }));
    expect(params.getParam('chatRef', ParamType.DocumentReference, { collectionNames: ['chats'] })?.path).toBe(
      'chats/c1',
    );
  });

  // An object skips the text parser and goes to the kind check, which prints before giving null;
  // the spy keeps that line out of the test output.
  it('refuses a handed-over object of the wrong kind', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const params = new QoParameters(sources({}, { room: { description: 'not a record' } }));
    expect(params.getParam('room', ParamType.Document)).toBeNull();
  });
});

describe('getParameter', () => {
  // The undefined column lets the default options apply.
  it.each([
    ['an integer', { rating: 4 }, 'rating', ParamType.int, undefined, 4],
    ['a text', { link: 'https://x' }, 'link', ParamType.String, undefined, 'https://x'],
    ['a whole number as a double', { x: 2 }, 'x', ParamType.double, undefined, 2],
    ['a flag', { on: true }, 'on', ParamType.bool, undefined, true],
    ['an absent name', {}, 'rating', ParamType.int, undefined, null],
  ] as const)('reads %s', (_name, data, name, type, names, expected) => {
    expect(getParameter(data, name, type, names)).toBe(expected);
  });

  // These kinds give objects, which `toBe` would compare by identity, so one telling part of each
  // is compared instead.
  it('reads a moment, a position and a chat reference', () => {
    expect(getParameter({ at: 1_700_000_000_000 }, 'at', ParamType.DateTime)?.getTime()).toBe(1_700_000_000_000);
    expect(getParameter({ p: '1, 2' }, 'p', ParamType.LatLng)?.lng).toBe(2);
    expect(
      getParameter({ chatRef: 'chats/c1' }, 'chatRef', ParamType.DocumentReference, { collectionNames: ['chats'] })
        ?.path,
    ).toBe('chats/c1');
  });

  // The cases fail at different steps. The text '4' for an integer reaches the reference branch
  // and throws there, having no collection; 4.5 and the number 5 pass through `pushValue` and are
  // stopped by `isParamValue`. Either way the throw is caught inside `getParameter`, so the caller
  // sees null.
  it.each([
    ['an integer sent as a text', { rating: '4' }, 'rating', ParamType.int, {}],
    ['a fraction for an integer', { rating: 4.5 }, 'rating', ParamType.int, {}],
    ['a number for a text', { link: 5 }, 'link', ParamType.String, {}],
    [
      'a reference in another collection',
      { chatRef: 'users/u1' },
      'chatRef',
      ParamType.DocumentReference,
      { collectionNames: ['chats'] },
    ],
    [
      'a reference below a document',
      { chatRef: 'chats/c1/x/y' },
      'chatRef',
      ParamType.DocumentReference,
      { collectionNames: ['chats'] },
    ],
    [
      'a reference with a dot id',
      { chatRef: 'chats/..' },
      'chatRef',
      ParamType.DocumentReference,
      { collectionNames: ['chats'] },
    ],
    [
      'a reference without its expected collection',
      { chatRef: 'chats/c1' },
      'chatRef',
      ParamType.DocumentReference,
      {},
    ],
    ['a moment as a text', { at: '1700000000000' }, 'at', ParamType.DateTime, {}],
  ] as const)('prints and gives null for %s', (_name, data, name, type, options) => {
    // The spy both silences and records. The pattern is anchored at the start and stops after the
    // colon, leaving the wording of each error free.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(getParameter(data, name, type, options)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^Error parsing parameter "${name}": `)));
  });
});
