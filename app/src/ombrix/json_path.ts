// Reading one field out of a decoded JSON answer by a JSON path.

type Selector =
  | { kind: 'name'; name: string }
  | { kind: 'wildcard' }
  | { kind: 'index'; index: number }
  | { kind: 'slice'; start: number | null; end: number | null; step: number };

/**
 * One step of a parsed path. `descendant` marks a step written with "..", which also looks at
 * everything below the current nodes; the selectors of one bracket are applied in written order,
 * and their matches are joined without removing duplicates.
 */
interface Segment {
  descendant: boolean;
  selectors: Selector[];
}

/**
 * Walks the path with the cursor `i`, one segment a turn. "$.data.translations[:1].translatedText"
 * becomes four segments: two names, a slice with end 1, and a name. A lone "$" gives no segments,
 * so the caller gets the whole value back.
 */
function parseJsonPath(path: string): Segment[] {
  if (path[0] !== '$') throw new SyntaxError(`a JSON path starts with "$": ${path}`);
  const segments: Segment[] = [];
  let i = 1;
  // Reads `i` when it throws. The cursor moves past a bracket only after its selectors are parsed,
  // so a bad selector is reported at its opening bracket.
  const fail = (): never => {
    throw new SyntaxError(`malformed JSON path at ${i}: ${path}`);
  };
  while (i < path.length) {
    let descendant = false;
    // Tested before the single dot; otherwise the second dot of ".." would be taken for the start
    // of a name and fail.
    if (path.startsWith('..', i)) {
      descendant = true;
      i += 2;
    } else if (path[i] === '.') {
      i += 1;
    } else if (path[i] !== '[') {
      fail();
    }
    if (path[i] === '[') {
      const close = findClosingBracket(path, i);
      if (close < 0) fail();
      segments.push({
        descendant,
        selectors: splitSelectors(path.slice(i + 1, close)).map((s) => parseSelector(s, fail)),
      });
      i = close + 1;
    } else if (path[i] === '*') {
      segments.push({ descendant, selectors: [{ kind: 'wildcard' }] });
      i += 1;
    } else {
      // An unquoted name may hold hyphens and digits but not start with them; such a name has to
      // be quoted in brackets.
      const name = /^[A-Za-z_$\u0080-\uffff][\w$\u0080-\uffff-]*/.exec(path.slice(i))?.[0];
      if (!name) fail();
      segments.push({ descendant, selectors: [{ kind: 'name', name: name! }] });
      i += name!.length;
    }
  }
  return segments;
}

/**
 * Skips over quoted text, where a backslash hides the character after it, so the "]" in ['a]b']
 * does not end the bracket. Gives -1 when the bracket is never closed.
 */
function findClosingBracket(path: string, open: number): number {
  let quote: string | null = null;
  for (let i = open + 1; i < path.length; i++) {
    const c = path[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === ']') return i;
  }
  return -1;
}

/**
 * Cuts at commas outside quotes: "'a,b', 0" gives two parts. An empty body still gives one empty
 * part, which `parseSelector` then rejects.
 */
function splitSelectors(body: string): string[] {
  const parts: string[] = [];
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === ',') {
      parts.push(body.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(body.slice(start));
  return parts.map((p) => p.trim());
}

const INTEGER = /^-?(0|[1-9]\d*)$/;

function parseSelector(text: string, fail: () => never): Selector {
  if (text === '*') return { kind: 'wildcard' };
  if (/^'(?:[^'\\]|\\.)*'$/.test(text)) {
    return { kind: 'name', name: text.slice(1, -1).replace(/\\(.)/g, '$1') };
  }
  if (/^"(?:[^"\\]|\\.)*"$/.test(text)) return { kind: 'name', name: JSON.parse(text) as string };
  if (INTEGER.test(text)) return { kind: 'index', index: Number(text) };
  const slice = /^(-?\d+)?\s*:\s*(-?\d+)?(?:\s*:\s*(-?\d+)?)?$/.exec(text);
  if (slice) {
    const [, start, end, step] = slice;
    // The slice expression lets leading zeros through, so each bound given is checked again here:
    // "01:3" fails.
    for (const part of [start, end, step]) if (part !== undefined && !INTEGER.test(part)) fail();
    const stepValue = step === undefined ? 1 : Number(step);
    return {
      kind: 'slice',
      start: start === undefined ? null : Number(start),
      end: end === undefined ? null : Number(end),
      step: stepValue,
    };
  }
  return fail();
}

/**
 * Turns a slice into positions, counting negative bounds from the end and clamping both to the
 * list. With length 5, "-2:" gives 3 and 4; with length 3, "::-1" gives 2, 1, 0. A zero step must
 * leave early, since the loops would never advance.
 */
function sliceIndexes(length: number, s: Extract<Selector, { kind: 'slice' }>): number[] {
  if (s.step === 0) return [];
  const norm = (i: number) => (i >= 0 ? i : length + i);
  const out: number[] = [];
  if (s.step > 0) {
    const lower = Math.min(Math.max(norm(s.start ?? 0), 0), length);
    const upper = Math.min(Math.max(norm(s.end ?? length), 0), length);
    for (let i = lower; i < upper; i += s.step) out.push(i);
  } else {
    const upper = Math.min(Math.max(norm(s.start ?? length - 1), -1), length - 1);
    // A missing end becomes -1 directly, the place before the first item; passed through `norm`,
    // -1 would mean the last item.
    const lower = Math.min(Math.max(s.end === null ? -1 : norm(s.end), -1), length - 1);
    const stride = -s.step;
    for (let i = upper; i > lower; i -= stride) out.push(i);
  }
  return out;
}

/**
 * A selector that doesn't suit the node gives no match instead of an error. Names count only as
 * the object's own, so an inherited "toString" is not found.
 */
function select(node: unknown, selector: Selector): unknown[] {
  const isObject = typeof node === 'object' && node !== null && !Array.isArray(node);
  switch (selector.kind) {
    case 'name':
      return isObject && Object.hasOwn(node, selector.name) ? [(node as Record<string, unknown>)[selector.name]] : [];
    case 'wildcard':
      return Array.isArray(node) ? [...node] : isObject ? Object.values(node) : [];
    case 'index': {
      if (!Array.isArray(node)) return [];
      const i = selector.index >= 0 ? selector.index : node.length + selector.index;
      return i >= 0 && i < node.length ? [node[i]] : [];
    }
    case 'slice':
      return Array.isArray(node) ? sliceIndexes(node.length, selector).map((i) => node[i]) : [];
  }
}

/**
 * Lists a node before its children, depth first, which sets the match order of "..".
 */
function descendantsAndSelf(node: unknown): unknown[] {
  const out: unknown[] = [node];
  if (Array.isArray(node)) for (const child of node) out.push(...descendantsAndSelf(child));
  else if (typeof node === 'object' && node !== null) {
    for (const child of Object.values(node)) out.push(...descendantsAndSelf(child));
  }
  return out;
}

/**
 * The matches of a JSON path ("$.data.translations[:1].translatedText") in a decoded
 * JSON value: none gives null, one gives its value, several give a list in match order.
 */
export function getJsonField(json: unknown, path: string): unknown {
  let nodes: unknown[] = [json];
  for (const segment of parseJsonPath(path)) {
    const inputs = segment.descendant ? nodes.flatMap(descendantsAndSelf) : nodes;
    // `flatMap` removes only the array `select` wraps its matches in, so a matched value that is
    // itself a list stays one node.
    nodes = inputs.flatMap((node) => segment.selectors.flatMap((s) => select(node, s)));
  }
  if (nodes.length === 0) return null;
  return nodes.length === 1 ? nodes[0] : nodes;
}
