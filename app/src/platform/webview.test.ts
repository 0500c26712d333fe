/*
 * Checks which meeting addresses meetingView turns into a frame and which it refuses. Accepted
 * rows pair an address with the origin its permissions must name; refused rows give the reason and
 * the address that may still be opened outside. Each expected result is compared whole, so an
 * extra or missing field fails too.
 */
import { describe, expect, it } from 'vitest';
import { meetingView } from './webview.ts';

const UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 15_6_1 like Mac OS X)';
/**
 * The user agent is required by the options but has no effect on the result, so one fixed value
 * serves every row.
 */
const view = (address: string | null | undefined) => meetingView(address, { userAgent: UA });

describe('which meeting addresses the web view shows', () => {
  it.each([
    ['https://meet.example.com/room/42?lang=en', 'https://meet.example.com'],
    ['  https://meet.example.com/a  ', 'https://meet.example.com'],
    ['HTTPS://Meet.Example.com:8443/a', 'https://meet.example.com:8443'],
    ['http://localhost:8080/demo', 'http://localhost:8080'],
    ['http://127.0.0.1:4173/demo', 'http://127.0.0.1:4173'],
    ['http://[::1]:9000/', 'http://[::1]:9000'],
    ['http://meet.localhost/', 'http://meet.localhost'],
  ])('shows %s in a frame whose permissions belong to %s alone', (address, origin) => {
    expect(view(address)).toEqual({
      kind: 'frame',
      src: new URL(address.trim()).href,
      origin,
      allow: `camera ${origin}; microphone ${origin}; autoplay ${origin}; fullscreen ${origin}`,
    });
  });

  it.each([
    ['', 'missing', null],
    ['   ', 'missing', null],
    [null, 'missing', null],
    [undefined, 'missing', null],
    ['meet.example.com/room', 'unreadable', null],
    ['/demo/meeting', 'unreadable', null],
    ['javascript:alert(document.cookie)', 'scheme', null],
    ['JavaScript:alert(1)', 'scheme', null],
    ['java\tscript:alert(1)', 'scheme', null],
    ['data:text/html,<script>alert(1)</script>', 'scheme', null],
    ['blob:https://meet.example.com/1234', 'scheme', null],
    ['file:///etc/passwd', 'scheme', null],
    ['ftp://meet.example.com/', 'scheme', null],
    ['http://meet.example.com/room', 'insecure', 'http://meet.example.com/room'],
    ['http://127.0.0.1.nip.example/room', 'insecure', 'http://127.0.0.1.nip.example/room'],
    ['http://localhost.example.com/', 'insecure', 'http://localhost.example.com/'],
    ['http://10.0.0.5/room', 'insecure', 'http://10.0.0.5/room'],
  ])('refuses %j (%s)', (address, reason, outside) => {
    // Only plain http to a host that isn't loopback keeps an outside address. The row with a tab
    // inside "javascript" ends as a scheme refusal because URL parsing removes the tab.
    expect(view(address)).toEqual({ kind: 'refused', reason, outside });
  });
});
