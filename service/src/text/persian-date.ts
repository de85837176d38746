/**
 * A stored date (ISO, Gregorian) as the news article shows it: the day, the month's Persian name
 * and the year of the Solar Hijri calendar, in Persian digits, e.g. ۱۲ / آذر / ۱۴۰۵.
 */
const format = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-arabext', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  timeZone: 'UTC',
});

export interface PersianDate {
  year: string;
  month: string;
  day: string;
}

export function persianDate(isoDate: string): PersianDate {
  const parts = format.formatToParts(new Date(`${isoDate}T00:00:00Z`));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  // Some ICU versions append the era to the year; keep the digits only.
  return { year: part('year').replace(/[^\u06F0-\u06F9]/g, ''), month: part('month'), day: part('day') };
}
