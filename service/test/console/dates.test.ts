/*
 * Checks the two directions between the Solar Hijri dates staff type and the ISO dates that are
 * stored. The first table gives parseSolarHijri many spellings of a date as well as dates that do
 * not exist, and the second formats ISO dates with solarHijri and parses the result again.
 */
import { describe, expect, it } from 'vitest';
import { parseSolarHijri, solarHijri } from '../../src/console/dates.js';

describe('the dates staff type', () => {
  // The leap rule shows at the turn of a year: 1403 has a 30th of Esfand, 2025-03-20, and the next
  // day opens 1404, while the same day typed for 1404 is refused.
  it.each([
    { what: 'Persian digits and slashes', typed: '۱۴۰۵/۰۹/۱۲', iso: '2026-12-03' },
    { what: 'Latin digits', typed: '1405/09/12', iso: '2026-12-03' },
    { what: 'Arabic-Indic digits', typed: '١٤٠٥/٠٩/١٢', iso: '2026-12-03' },
    { what: 'both digit sets in one date', typed: '۱۴05/09/۱۲', iso: '2026-12-03' },
    { what: 'dashes and one-digit month and day', typed: '۱۴۰۵-۹-۱۲', iso: '2026-12-03' },
    { what: 'dots', typed: '1405.09.12', iso: '2026-12-03' },
    { what: 'spaces around the parts', typed: ' ۱۴۰۵ / ۰۹ / ۱۲ ', iso: '2026-12-03' },
    { what: 'a zero-width non-joiner after it', typed: '۱۴۰۵/۰۹/۱۲\u200c', iso: '2026-12-03' },
    {
      what: 'a joiner and a right-to-left mark around it',
      typed: '\u200f۱۴۰۵/۰۹/۱۲\u200d',
      iso: '2026-12-03',
    },
    { what: 'the 30th of Esfand in a leap year', typed: '۱۴۰۳/۱۲/۳۰', iso: '2025-03-20' },
    { what: 'the first day of the year', typed: '۱۴۰۴/۰۱/۰۱', iso: '2025-03-21' },
    { what: 'the 31st of a first-half month', typed: '۱۴۰۵/۰۶/۳۱', iso: '2026-09-22' },
    { what: 'the 30th of Esfand in a common year', typed: '۱۴۰۴/۱۲/۳۰', iso: undefined },
    { what: 'the 31st of a second-half month', typed: '۱۴۰۵/۰۷/۳۱', iso: undefined },
    { what: 'a thirteenth month', typed: '۱۴۰۵/۱۳/۰۱', iso: undefined },
    { what: 'day zero', typed: '۱۴۰۵/۰۱/۰۰', iso: undefined },
    { what: 'a year before 1300', typed: '۱۲۹۹/۰۱/۰۱', iso: undefined },
    { what: 'a two-digit year', typed: '۰۵/۰۹/۱۲', iso: undefined },
    { what: 'no day', typed: '۱۴۰۵/۰۹', iso: undefined },
    { what: 'a fourth part', typed: '۱۴۰۵/۰۹/۱۲/۱', iso: undefined },
    { what: 'letters', typed: '۱۴۰۵/آذر/۱۲', iso: undefined },
    { what: 'nothing', typed: '', iso: undefined },
  ])('$what: "$typed"', ({ typed, iso }) => {
    // A refused date answers undefined and does not throw, so one assertion serves both kinds of
    // row.
    expect(parseSolarHijri(typed)).toBe(iso);
  });

  it.each([
    { iso: '2026-12-03', shown: '۱۴۰۵/۰۹/۱۲' },
    { iso: '2025-03-20', shown: '۱۴۰۳/۱۲/۳۰' },
    { iso: '2025-03-21', shown: '۱۴۰۴/۰۱/۰۱' },
  ])('shows $iso as $shown, which reads back as the same day', ({ iso, shown }) => {
    expect(solarHijri(iso)).toBe(shown);
    // The shown form has to parse back, or a date displayed in a form could not be saved
    // unchanged.
    expect(parseSolarHijri(shown)).toBe(iso);
  });
});
