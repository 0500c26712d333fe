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

/** Server → client: the identity was accepted (uid null when signed out) or refused. */
export interface AuthResultFrame extends Frame {
  t: 'auth.ok' | 'auth.error';
  uid?: string | null;
  error?: import('./errors.ts').WireError;
}

export const WS_PATH = '/ws';
