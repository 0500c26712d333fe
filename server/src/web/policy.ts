import type { Settings } from '../settings.ts';

/**
 * What the app's page may load and who may frame it. The page talks only to its own
 * server (the public address may be a second name for it), shows meetings only from
 * the configured hosts, and is never framed, so no other site can lay it under a
 * decoy and take a tap on one of its buttons.
 */
export function appContentPolicy(settings: Settings): string {
  const own = new URL(settings.publicUrl);
  const socket = `${own.protocol === 'https:' ? 'wss:' : 'ws:'}//${own.host}`;
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['font-src', ["'self'"]],
    // Pictures picked on the device are shown from memory before they are uploaded.
    ['img-src', ["'self'", 'data:', 'blob:', own.origin]],
    ['media-src', ["'self'", 'blob:', own.origin]],
    ['connect-src', ["'self'", own.origin, socket]],
    ['frame-src', ["'self'", ...settings.meetingHosts]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** The headers of the app's own page. */
export function appPageHeaders(settings: Settings): Record<string, string> {
  return {
    'Content-Security-Policy': appContentPolicy(settings),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}
