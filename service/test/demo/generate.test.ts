/*
 * Checks the generated demo content in two ways. The first tests read the plain object from
 * `demoContent`: its repeatability, amounts, digits and letters, its pictures, and its agreement
 * with the app's introduction text. The last two load the same content into a fresh store and
 * search it through `LawyerRepository`, taking the expected lawyer from the object or by a fixed
 * id, so they rely on the generator giving equal output on each call.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoContent } from '../../src/demo/generate.js';
import { demoStore } from '../helpers/stores.js';
import { LawyerRepository } from '../../src/repositories/lawyers.js';

describe('the demo content', () => {
  // Built once and shared by the tests below, so none of them may change it.
  const demo = demoContent();

  it('comes out the same on every run', () => {
    expect(JSON.stringify(demoContent())).toBe(JSON.stringify(demo));
  });

  it('has the promised amounts', () => {
    expect(demo.news!.length).toBeGreaterThanOrEqual(30);
    expect(demo.cities!.length).toBeGreaterThanOrEqual(20);
    expect(demo.cities!.some((c) => c.id === 1)).toBe(true);
    expect(demo.lawyers!.length).toBeGreaterThanOrEqual(3000);
    expect(demo.sections!.map((s) => s.id)).toEqual([1, 2]);
    for (const section of demo.sections!) {
      expect(section.pages.length).toBeGreaterThanOrEqual(3);
      // Row lengths from all pages of the section go into one set; more than one size means the
      // grid is not uniform.
      const lengths = new Set(section.pages.flatMap((p) => p.rows.map((r) => r.length)));
      expect(lengths.size).toBeGreaterThan(1);
    }
    expect(new Set(demo.lawyers!.map((l) => l.licenceType)).size).toBeGreaterThanOrEqual(3);
    // Numbers in Persian digits, as the association types them beside Persian addresses.
    expect(demo.lawyers!.every((l) => /^۰۹[۰-۹]{9}$/.test(l.mobile))).toBe(true);
    expect(demo.lawyers!.every((l) => /^[۰-۹]{4,6}$/.test(l.licenceNo))).toBe(true);
    expect(demo.lawyers!.every((l) => !/[0-9]/.test(l.address + l.tel + l.fax))).toBe(true);
  });

  it('agrees with the introduction the app carries: its board and its president', () => {
    // Read as source text, so the checks below depend on its exact spelling and single quotes.
    const intro = readFileSync(
      new URL('../../../src/app/pages/intro/intro-content.ts', import.meta.url),
      'utf8',
    );
    const [current] = demo.sections!.find((s) => s.title === 'اعضای هیئت مدیره')!.pages;
    expect(current!.name).toBe('هیئت مدیره دوره دوازدهم');
    expect(intro).toContain('دورهٔ دوازدهم هیئت مدیره اکنون');
    const [president] = current!.rows[0]!;
    expect(president!.description).toBe('رئیس هیئت مدیره');
    // A lawyer of the register, not someone named on the page only.
    const lawyerId = 'lawyerId' in president! ? president.lawyerId : undefined;
    // With no `lawyerId` nothing is found, and reading `lawyer.name` below throws, failing the
    // test.
    const lawyer = demo.lawyers!.find((l) => l.id === lawyerId)!;
    expect(intro).toContain(`'دکتر ${lawyer.name} ${lawyer.lastName}'`);
    expect(intro).toContain(`'${president!.description}ٔ کانون وکلای دادگستری نیلاوه'`);
  });

  it('is written in Persian letters, without Arabic yeh or kaf', () => {
    // `JSON.stringify` leaves these letters unescaped, so the pattern can match them.
    const texts = JSON.stringify({ ...demo, media: [] });
    expect(texts.match(/[\u064A\u0643\u0649]/g)).toBeNull();
  });

  it('draws every picture it names', () => {
    const media = new Set(demo.media!.map((m) => m.name));
    const named = [
      ...demo.lawyers!.map((l) => l.picture),
      ...demo.news!.map((n) => n.picture),
      demo.appPage!.picture,
    ];
    for (const name of named) expect(media.has(name!)).toBe(true);
    for (const entry of demo.media!)
      expect(Buffer.from(entry.data, 'base64').toString('utf8')).toMatch(/^<svg /);
  });

  it('finds a licence number typed with Latin digits', async () => {
    const db = await demoStore();
    const lawyers = new LawyerRepository(db.db);
    // `search` answers synchronously, so the rows must be loaded from the store beforehand.
    await lawyers.refresh();
    const stored = demo.lawyers![7]!.licenceNo;
    // A digit's index in the string is its value: '۴۰۷' becomes '407'.
    const latin = stored.replace(/[۰-۹]/g, (digit) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(digit)));
    const found = lawyers.search({ name: '0', lastName: '0', licenceNo: latin, address: '0', cityId: 0 }, 10);
    expect(found.map((l) => l.id)).toContain(demo.lawyers![7]!.id);
    await db.close();
  });

  it('finds the Persian-spelt family name when it is typed with Arabic letters', async () => {
    const db = await demoStore();
    const directory = new LawyerRepository(db.db);
    await directory.refresh();
    // The typed text has Arabic kaf and yeh and lacks the final letter, so a match needs both
    // letter folding and partial matching.
    const found = directory.search(
      { name: '0', lastName: 'كريم', licenceNo: '0', address: '0', cityId: 0 },
      5000,
    );
    expect(found.some((l) => l.id === 1 && l.name === 'نرگس' && l.lastName === 'کریمی')).toBe(true);
    await db.close();
  });
});
