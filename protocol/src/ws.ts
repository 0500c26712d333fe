/**
 * One WebSocket per app carries every live listen and push delivery. Each frame
 * is a JSON object with a type tag `t`; each concern owns its own tags.
 */
export interface Frame {
  t: string;
  [key: string]: unknown;
}

/** Client → server: who is on this socket (null when signed out). Sent first and on every sign-in change. */
export interface AuthFrame extends Frame {
  t: 'auth';
  token: string | null;
}

/**
 * Server → client: the identity was accepted (uid null when signed out) or refused,
 * with how often the server sends its heartbeat on this socket.
 */
export interface AuthResultFrame extends Frame {
  t: 'auth.ok' | 'auth.error';
  uid?: string | null;
  error?: import('./errors.ts').WireError;
  heartbeatMs?: number;
}

/**
 * Server → client, every `heartbeatMs`: the socket still reaches the server. A
 * socket that hears nothing for two of them has lost it, though no close came, and
 * is given up. The server takes a socket that answers none of its two last pings
 * (the WebSocket's own, which every client answers by itself) for gone.
 */
export interface HeartbeatFrame extends Frame {
  t: 'heartbeat';
}

export const WS_PATH = '/ws';
