// Reading and writing the decimal numbers of prices and totals.

const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written as text ("150", "150.9", " 1e3 "), or null when the text is none. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

const arabicIndicZero = 0x0660;
const easternArabicZero = 0x06f0;

/** What the reseller typed, with Arabic-Indic digits and the Arabic decimal sign read as ours. */
export function parseTypedDecimal(text: string): number | null {
  const latin = text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (ch) => {
    const code = ch.charCodeAt(0);
    if (code === 0x066b) return '.';
    return String(code - (code >= easternArabicZero ? easternArabicZero : arabicIndicZero));
  });
  return parseDecimal(latin);
}

/** The shortest text that reads back as the same number, whole numbers with ".0" (250 → "250.0"). */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The whole part, without a decimal point (250.7 → "250"). */
export function integerText(value: number): string {
  return String(Math.trunc(value) || 0);
}
