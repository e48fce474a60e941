/** A colour as alpha, red, green and blue bytes (alpha first), like the server's colour codes. */
export class Color {
  constructor(readonly value: number) {}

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

  /** The colour as a CSS value. */
  get css(): string {
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }
}

export const black = new Color(0xff000000);

export const Helper = {
  /** Reads "#RRGGBB" or "AARRGGBB" (any "#" dropped); anything else is black. Never fails. */
  hexToColor(text: string): Color {
    let hex = text.replace(/#/g, '');
    if (hex.length === 6) hex = 'ff' + hex;
    if (!/^[0-9a-fA-F]{8}$/.test(hex)) return black;
    return new Color(parseInt(hex, 16) >>> 0);
  },
};

// Local part: dot-separated runs without specials, or a quoted text; domain: a bracketed IPv4
// address, or dotted labels ending in at least two ASCII letters.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The e-mail rule shared by sign-in, registration and recovery. */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

/**
 * A rate (0.07) as its percentage text ("7.0%"): the decimal point of the rate's own shortest text
 * is moved two places, so no binary rounding of a multiplication shows (0.07 × 100 is
 * 7.000000000000001). Whole percentages keep ".0", like every decimal text of the app.
 */
export function percentText(rate: number): string {
  const parts = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(rate));
  if (!parts) return `${String(rate)}%`;
  const [, sign, whole, fraction = '', exponent = '0'] = parts as unknown as [
    string,
    string,
    string,
    string?,
    string?,
  ];
  const digits = whole + fraction;
  // Where the point stands among the digits once the rate is multiplied by 100.
  const point = whole.length + Number(exponent) + 2;
  const padded = point <= 0 ? '0'.repeat(1 - point) + digits : digits.padEnd(point, '0');
  const at = Math.max(point, 1);
  const intPart = padded.slice(0, at).replace(/^0+(?=\d)/, '');
  const fracPart = padded.slice(at).replace(/0+$/, '');
  return `${sign}${intPart}.${fracPart || '0'}%`;
}
