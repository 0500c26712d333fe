import { realText } from '../values/lat_lng.ts';

function hashOf(value: unknown): number {
  const text = value === null || value === undefined ? 'null' : String(value);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const byteArrayIds = new WeakMap<Uint8Array, number>();
let nextByteArrayId = 1;
function identityHash(bytes: Uint8Array): number {
  let id = byteArrayIds.get(bytes);
  if (id === undefined) {
    id = nextByteArrayId++;
    byteArrayIds.set(bytes, id);
  }
  return id;
}

/**
 * The raw text of each number that is a direct member value of the top-level JSON
 * object. JSON.parse turns 100 and 100.0 into the same number, but a height or
 * width written as an integer is not a real number and must be refused.
 */
function topLevelNumberTokens(text: string): Map<string, string> {
  const tokens = new Map<string, string>();
  let depth = 0;
  let i = 0;
  let lastKey: string | null = null;
  let expectingValue = false;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const literal = text.slice(i, j + 1);
      if (depth === 1 && !expectingValue) lastKey = JSON.parse(literal) as string;
      expectingValue = false;
      i = j + 1;
    } else if (c === '{' || c === '[') {
      depth++;
      expectingValue = false;
      i++;
    } else if (c === '}' || c === ']') {
      depth--;
      i++;
    } else if (c === ':') {
      expectingValue = depth === 1;
      i++;
    } else if (c === ',') {
      expectingValue = false;
      i++;
    } else if (expectingValue && (c === '-' || (c >= '0' && c <= '9'))) {
      const match = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
      const token = match?.[0] ?? c;
      if (lastKey !== null) tokens.set(lastKey, token);
      expectingValue = false;
      i += token.length;
    } else {
      i++;
    }
  }
  return tokens;
}

function isRealToken(token: string | undefined): boolean {
  return token !== undefined && /[.eE]/.test(token);
}

/** A picked or uploaded file: its name, its bytes and what is known of its picture. */
export class QoUploadedFile {
  readonly name: string | null;
  readonly bytes: Uint8Array;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  constructor(
    fields: {
      name?: string | null;
      bytes?: Uint8Array;
      height?: number | null;
      width?: number | null;
      blurHash?: string | null;
    } = {},
  ) {
    this.name = fields.name ?? null;
    this.bytes = fields.bytes ?? new Uint8Array(0);
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    this.blurHash = fields.blurHash ?? null;
  }

  /**
   * Reads the JSON text form. Throws on any other shape: not an object, a name or
   * blur hash that is not a text, a byte that is not an integer, a height or width
   * that is not a real number (100 is refused, 100.0 read).
   */
  static deserialize(text: string): QoUploadedFile {
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError('an uploaded file must be a JSON object');
    }
    const map = data as Record<string, unknown>;
    const tokens = topLevelNumberTokens(text);

    const name = map.name ?? null;
    if (name !== null && typeof name !== 'string') throw new TypeError('"name" is not a text');

    const rawBytes = map.bytes ?? null;
    let bytes = new Uint8Array(0);
    if (rawBytes !== null) {
      if (!Array.isArray(rawBytes)) throw new TypeError('"bytes" is not a list');
      bytes = new Uint8Array(rawBytes.length);
      rawBytes.forEach((b, i) => {
        if (typeof b !== 'number' || !Number.isInteger(b)) throw new TypeError(`byte ${i} is not an integer`);
        bytes[i] = b & 0xff;
      });
    }

    const real = (key: 'height' | 'width'): number | null => {
      const value = map[key] ?? null;
      if (value === null) return null;
      if (typeof value !== 'number' || !isRealToken(tokens.get(key)))
        throw new TypeError(`"${key}" is not a real number`);
      return value;
    };

    const blurHash = map.blurHash ?? null;
    if (blurHash !== null && typeof blurHash !== 'string') throw new TypeError('"blurHash" is not a text');

    return new QoUploadedFile({ name: name ?? '', bytes, height: real('height'), width: real('width'), blurHash });
  }

  /** The JSON text form that `deserialize` reads, with height and width written as real numbers. */
  serialize(): string {
    const real = (v: number | null) => {
      if (v === null) return 'null';
      if (!Number.isFinite(v)) throw new RangeError(`not a finite size: ${v}`);
      return realText(v);
    };
    return `{"name":${JSON.stringify(this.name)},"bytes":[${this.bytes.join(',')}],"height":${real(this.height)},"width":${real(this.width)},"blurHash":${JSON.stringify(this.blurHash)}}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QoUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const part of [
      hashOf(this.name),
      identityHash(this.bytes),
      hashOf(this.height),
      hashOf(this.width),
      hashOf(this.blurHash),
    ]) {
      h = (Math.imul(h, 31) + part) | 0;
    }
    return h;
  }

  toString(): string {
    const text = (v: string | number | null) => (v === null ? 'null' : typeof v === 'number' ? realText(v) : v);
    return `QoUploadedFile(name: ${text(this.name)}, bytes: ${this.bytes.length}, height: ${text(this.height)}, width: ${text(this.width)}, blurHash: ${text(this.blurHash)},)`;
  }
}
