/*
 * Checks `locationOfLink` against a table of links: the result is the text after the last
 * occurrence of the host, or null when there is no host.
 */
import { describe, expect, it } from 'vitest';
import { locationOfLink } from './dynamic_links_handler.tsx';

describe('the location of a link', () => {
  it.each([
    ['a path', 'https://go.merku.test/today', '/today'],
    ['a path and query', 'https://go.merku.test/room?room=m1&x=%20', '/room?room=m1&x=%20'],
    ['the host twice: what follows the last one', 'https://go.merku.test/link?to=https://go.merku.test/faq', '/faq'],
    ['the host spelt in capitals', 'https://Go.Merku.Test/faq', '/faq'],
    ['a host with its port', 'http://127.0.0.1:8080/guest', '/guest'],
    ['the host alone', 'https://go.merku.test', ''],
    ['no address', 'today', null],
    ['an address without a host', 'mailto:someone@example.com', null],
  ])('%s', (_name, text, location) => {
    expect(locationOfLink(text)).toBe(location);
  });
});
