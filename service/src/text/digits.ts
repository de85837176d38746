/**
 * Digits as people type and read them: staff and members type Persian (U+06F0-U+06F9), Arabic-Indic
 * (U+0660-U+0669) or Latin digits alike, and the app and the console show Persian ones. Every
 * conversion between the sets goes through here.
 */

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const EASTERN = /[\u06F0-\u06F9\u0660-\u0669]/gu;
const LATIN = /[0-9]/g;

/** The text with its Persian and Arabic-Indic digits as Latin ones. */
export function latinDigits(text: string): string {
  return text.replace(EASTERN, (digit) => {
    const code = digit.codePointAt(0)!;
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** The text or number with its Latin digits as Persian ones. */
export function persianDigits(text: string | number): string {
  return String(text).replace(LATIN, (digit) => PERSIAN[Number(digit)]!);
}
