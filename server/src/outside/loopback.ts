import type { FastifyRequest } from 'fastify';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * True for a caller on this machine. A request that came through a proxy on this
 * machine carries the proxy's forwarding headers and does not count, so putting a
 * proxy in front never opens these routes to the world.
 */
export function isLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress;
  if (!address || !LOOPBACK.has(address)) return false;
  const h = request.headers;
  return h['x-forwarded-for'] === undefined && h.forwarded === undefined && h['x-real-ip'] === undefined;
}
