import { isValidJalaaliDate, toGregorian, toJalaali } from 'jalaali-js';
import { latinDigits, persianDigits } from '../text/digits.js';
import { withoutInvisibles } from '../text/normalise.js';

/**
 * Dates as staff type and read them: the Solar Hijri calendar, in Persian digits, as
 * "۱۴۰۵/۰۹/۱۲". Stored dates stay ISO (Gregorian), as the content file has them.
 */

export { latinDigits, persianDigits };

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO date as a Solar Hijri one, "۱۴۰۵/۰۹/۱۲". */
export function solarHijri(isoDate: string): string {
  const [gy, gm, gd] = isoDate.split('-').map(Number);
  const { jy, jm, jd } = toJalaali(gy!, gm!, gd!);
  return persianDigits(`${jy}/${pad(jm)}/${pad(jd)}`);
}

/** Today in Tehran, as an ISO date. */
export function todayIso(now: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(now));
  return parts;
}

/**
 * A typed Solar Hijri date (Persian, Arabic-Indic or Latin digits, "/", "-" or "." between) as ISO;
 * undefined when it is not one. A Persian keyboard leaves an invisible joiner or direction mark
 * before or after the digits as often as not: they are not part of the date.
 */
export function parseSolarHijri(text: string): string | undefined {
  const typed = latinDigits(withoutInvisibles(text));
  const match = /^\s*(\d{4})\s*[/\-.]\s*(\d{1,2})\s*[/\-.]\s*(\d{1,2})\s*$/.exec(typed);
  if (match === null) return undefined;
  const [jy, jm, jd] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (jy < 1300 || jy > 1500 || !isValidJalaaliDate(jy, jm, jd)) return undefined;
  const { gy, gm, gd } = toGregorian(jy, jm, jd);
  return `${gy}-${pad(gm)}-${pad(gd)}`;
}

/** A moment as staff read it in the audit log: Solar Hijri date and Tehran time, Persian digits. */
export function persianDateTime(ms: number): string {
  return new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-arabext', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(ms));
}
