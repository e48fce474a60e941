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
