/**
 * A 32-bit ARGB colour, the form colours take in code, in the theme and in route
 * parameters. A class (not a bare number) so that map conversions can tell a
 * colour from a stored integer.
 */
export class Color {
  /** The unsigned 32-bit value: alpha in the top byte, then red, green and blue. */
  readonly value: number;

  constructor(argb: number) {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) throw new RangeError(`not an ARGB colour: ${argb}`);
    this.value = argb;
  }

  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    for (const channel of [alpha, red, green, blue]) {
      if (!Number.isInteger(channel) || channel < 0 || channel > 255)
        throw new RangeError(`not a colour channel: ${channel}`);
    }
    return new Color(((alpha << 24) >>> 0) + (red << 16) + (green << 8) + blue);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /**
   * The CSS colour text: "#" then red, green, blue, then alpha unless fully opaque;
   * shortened to one digit per channel only when all four channels (alpha included)
   * repeat their digit, so the stored text reads back to exactly this colour.
   */
  toCss(): string {
    const pairs = [this.alpha, this.red, this.green, this.blue].map((c) => c.toString(16).padStart(2, '0'));
    const short = pairs.every((p) => p[0] === p[1]);
    const [a, r, g, b] = pairs.map((p) => (short ? p[0] : p)) as [string, string, string, string];
    return `#${r}${g}${b}${this.alpha === 255 ? '' : a}`;
  }

  /** Reads the hex forms "#rgb", "#rgba", "#rrggbb" and "#rrggbbaa"; anything else throws. */
  static fromCss(text: string): Color {
    const match = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
    if (!match?.[1]) throw new SyntaxError(`not a CSS colour: ${JSON.stringify(text)}`);
    let hex = match[1];
    if (hex.length <= 4) hex = [...hex].map((d) => d + d).join('');
    if (hex.length === 6) hex += 'ff';
    const channel = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
    return Color.fromARGB(channel(6), channel(0), channel(2), channel(4));
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}
