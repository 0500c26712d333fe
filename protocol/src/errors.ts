/**
 * The closed set of error codes that cross the wire. The account codes are spelt
 * as the hosted account service spells them, since the app's texts key on them.
 */
export const ERROR_CODES = [
  'not-found',
  'already-exists',
  'permission-denied',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'failed-precondition',
  'resource-exhausted',
  'deadline-exceeded',
  'internal',
  // accounts
  'email-already-in-use',
  'INVALID_LOGIN_CREDENTIALS',
  'invalid-email',
  'weak-password',
  'requires-recent-login',
  'too-many-requests',
  'user-not-found',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export interface WireError {
  code: ErrorCode;
  message: string;
  details?: unknown;
}

export class MerkuError extends Error {
  readonly code: ErrorCode;
  readonly details: unknown;
  constructor(code: ErrorCode, message: string, details?: unknown) {
    super(message);
    this.name = 'MerkuError';
    this.code = code;
    this.details = details;
  }

  toWire(): WireError {
    return this.details === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, details: this.details };
  }

  static fromWire(wire: WireError): MerkuError {
    return new MerkuError(isErrorCode(wire.code) ? wire.code : 'internal', wire.message, wire.details);
  }
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/** HTTP status for each code, so that plain HTTP clients can tell failures apart. */
export const HTTP_STATUS: Record<ErrorCode, number> = {
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'invalid-argument': 400,
  unauthenticated: 401,
  unavailable: 503,
  'failed-precondition': 400,
  'resource-exhausted': 429,
  'deadline-exceeded': 504,
  internal: 500,
  'email-already-in-use': 400,
  INVALID_LOGIN_CREDENTIALS: 400,
  'invalid-email': 400,
  'weak-password': 400,
  'requires-recent-login': 401,
  'too-many-requests': 429,
  'user-not-found': 400,
};
