/*
 * Builds a complete content file in memory: lawyers, news, section pages, the app's page and the
 * SVG pictures they refer to. `demoContent` drives it in a fixed order: the lawyers come first,
 * one of them is renamed as president, and news, portraits and sections are then made from that
 * finished list. The variety comes from seeded generators whose values are used up in sequence, so
 * adding, removing or reordering a draw changes whatever is drawn after it from the same
 * generator. Pictures are referred to by name, and an entry of the same name must be in `media`.
 */
import type { AppPage, City, Content, Lawyer, MediaEntry, News, Section } from '../content/schema.js';
import { appPicture, newsPicture, portrait, type NewsTheme } from './pictures.js';
import { Random } from './random.js';
import { persianDigits } from '../text/digits.js';
import {
  CITIES,
  FAMILY_NAMES,
  FAMILY_SUFFIXES,
  FEMALE_NAMES,
  FLOORS,
  LICENCE_TYPES,
  MALE_NAMES,
  PROVINCE,
  STREET_KINDS,
  STREETS,
} from './words.js';

/**
 * The demo content that a new database is filled with: fictional, in Persian, and the same on
 * every run (a seeded generator, no network).
 */

export const DEMO_LAWYER_COUNT = 3200;
/**
 * The lawyers are drawn from this seed, the licence numbers from it mixed with `LICENCE_SEED`, and
 * news and sections from the seed plus one. A new value therefore changes all of the drawn
 * content.
 */
const SEED = 1405;
const ASSOCIATION = 'کانون وکلای دادگستری نیلاوه';

/**
 * Media entries carry their bytes as base64 text. The SVG is encoded as UTF-8 first, so text
 * outside ASCII survives.
 */
function toBase64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/**
 * Ids follow the position in `CITIES`, from 1, so separate calls agree on them. Inserting a city
 * in the middle of the list renumbers those after it, and the first entry must stay the provincial
 * capital, which `demoLawyers` favours as `cities[0]`.
 */
export function demoCities(): City[] {
  return CITIES.map((name, index) => ({ id: index + 1, name, state: PROVINCE }));
}

export interface LawyerOptions {
  count: number;
  /**
   * Left out, it is `SEED`, which gives the demo's own lawyers.
   */
  seed?: number;
  /** Give every lawyer a picture name `lawyers/<id>.svg` (the media must then exist). */
  pictures?: boolean;
}

/**
 * Gives the licence numbers a generator of their own: drawing the step and the offset from the
 * lawyers' generator would shift the lawyers.
 */
const LICENCE_SEED = 0x11ce;

/**
 * Euclid's algorithm: gcd(10, 4) goes to gcd(4, 2), then gcd(2, 0), which is 2. A result of 1
 * means that the two share no factor.
 */
const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * Licence numbers from 1000 up, each given once and in no visible order, for a directory of any
 * size: the n-th is n taken through a fixed random permutation of the range (n * step + offset
 * modulo its length, with a step prime to the length). The range is 1000 to 99,999 for a small
 * directory, and a digit longer for every tenfold size beyond, leaving at least a fifth unused.
 */
class LicenceNumbers {
  /**
   * How many numbers the range holds, 99,000 for the smallest, and so how many calls of `next`
   * pass before one repeats.
   */
  private readonly span: number;
  private readonly step: number;
  private readonly offset: number;
  private given = 0;

  /**
   * Widens the range until four fifths of it can hold `count`. For 3200 lawyers 99,000 * 0.8 =
   * 79,200 is enough and the top stays 100,000; 80,000 lawyers do not fit, so the top becomes
   * 1,000,000 and the span 999,000.
   */
  constructor(count: number, random: Random) {
    let top = 100_000;
    while ((top - 1000) * 0.8 < count) top *= 10;
    this.span = top - 1000;
    // Below 2^20, so that n * step stays an exact integer for any n a directory can reach.
    let step = random.int(this.span >>> 2, Math.min(this.span, 1 << 20) - 1);
    // A step that shares a factor with the span would come back to its start early and give
    // numbers twice. With a span of 99,000 (factors 2, 3, 5 and 11), a drawn 24,750 moves on to
    // 24,751, which shares none of them.
    while (gcd(step, this.span) !== 1) step++;
    this.step = step;
    // Without an offset the first number given would be 1000 whatever the seed.
    this.offset = random.int(0, this.span - 1);
  }

  /** The next number; `draw` takes one value from the lawyers' generator, as a drawn number would. */
  next(draw: Random): number {
    // The value is thrown away on purpose: without this draw, everything drawn for the lawyers
    // afterwards would move by one.
    draw.next();
    // With a span of 99,000, a step of 24,751 and an offset of 90,000, the first number is 91,000.
    // The second is 114,751 modulo 99,000, or 15,751, plus 1000: 16,751.
    return 1000 + ((this.given++ * this.step + this.offset) % this.span);
  }
}

/** Lawyers with ids 1..count. Ids of the first lawyers are stable, so the demo's examples stay valid. */
export function demoLawyers({ count, seed = SEED, pictures = true }: LawyerOptions): Lawyer[] {
  // One generator serves all lawyers in turn, and none of their draws depends on `count`. A larger
  // directory therefore begins with the same people as a smaller one, except that their licence
  // numbers change when the size calls for a longer range.
  const random = new Random(seed);
  const cities = demoCities();
  const licences = new LicenceNumbers(count, new Random(seed ^ LICENCE_SEED));
  const lawyers: Lawyer[] = [];
  for (let id = 1; id <= count; id++) {
    // The choice is not stored on the lawyer; it shows only in which list the first name comes
    // from, and `isFemale` reads it back from there.
    const female = random.chance(0.42);
    const name = random.pick(female ? FEMALE_NAMES : MALE_NAMES);
    let lastName = random.pick(FAMILY_NAMES);
    // The suffix is joined on as it stands, so any space or joiner it needs must be part of the
    // word list.
    if (random.chance(0.18)) lastName += random.pick(FAMILY_SUFFIXES);
    // Once a few records were spelt with Arabic letters here; the demo shows Persian letters only
    // (the search's own tests store the Arabic spellings). The draw stays, so that every lawyer
    // after it is the one the demo's examples name.
    random.chance(0.04);
    // `seniorsOf` and `namePresident` later look for one of these types by its exact text, so
    // respelling it in the word list means changing it there too.
    const licenceType = random.weighted(LICENCE_TYPES);
    // Typed by the association in Persian digits, as are the phone numbers; the search folds digits.
    const licenceNo = persianDigits(licences.next(random));
    // Most lawyers work in the provincial capital.
    const city = random.chance(0.35) ? cities[0]! : random.pick(cities);
    // The parts draw in the order they are written. A lawyer without a unit number yields an empty
    // last part, which is filtered out before joining so that the address does not end in a
    // separator.
    const address = [
      `${random.pick(STREET_KINDS)} ${random.pick(STREETS)}`,
      random.chance(0.7)
        ? `کوچه ${random.pick(STREETS)} ${persianDigits(random.int(1, 24))}`
        : `نبش کوچه ${random.pick(STREETS)}`,
      `پلاک ${persianDigits(random.int(1, 240))}`,
      random.pick(FLOORS),
      random.chance(0.4) ? `واحد ${persianDigits(random.int(1, 12))}` : '',
    ]
      .filter((part) => part !== '')
      .join('، ');
    // Properties are evaluated top to bottom, so moving `tel` above `mobile`, say, would change
    // the data and not just the layout. `code` comes from the id alone: lawyer 1 has 100001. A
    // missing phone, fax, email or website is an empty string, while a missing picture is null.
    lawyers.push({
      id,
      name,
      lastName,
      licenceNo,
      licenceType,
      code: String(100_000 + id),
      mobile: persianDigits(
        `09${random.pick(['12', '13', '14', '15', '19', '35', '36', '37', '38', '39'])}${random.digits(7)}`,
      ),
      tel: random.chance(0.6) ? persianDigits(`0${random.int(41, 48)}${random.digits(8)}`) : '',
      fax: random.chance(0.15) ? persianDigits(`0${random.int(41, 48)}${random.digits(8)}`) : '',
      email: random.chance(0.35) ? `office${id}@mail.example` : '',
      website: random.chance(0.05) ? `https://lawyer${id}.example` : '',
      address,
      cityId: city.id,
      picture: pictures ? `lawyers/${id}.svg` : null,
    });
  }
  // A fixed example for the Persian-aware search: stored with Persian yeh and kaf, found by "كريم".
  lawyers[0] = { ...lawyers[0]!, name: 'نرگس', lastName: 'کریمی' };
  return lawyers;
}

/**
 * Goes by the name now on the record, so a lawyer renamed after being drawn gets a portrait that
 * fits the new name. A name found in both word lists would count as female.
 */
function isFemale(lawyer: Lawyer): boolean {
  return FEMALE_NAMES.includes(lawyer.name);
}

/**
 * The three functions receive the same slots, so an article's title, summary and body agree on the
 * city, the day and the rest. The body returns HTML, the other two plain text.
 */
interface NewsTemplate {
  theme: NewsTheme;
  title: (s: Slots) => string;
  summary: (s: Slots) => string;
  body: (s: Slots) => string;
}

/**
 * Values are ready to print, with numbers already in Persian digits. All of them are filled for
 * each article, including those its template does not use, so the draws do not depend on which
 * slots a template reads.
 */
interface Slots {
  city: string;
  commission: string;
  count: string;
  day: string;
  person: string;
  /**
   * A course's subject for the first template, but the ordinal of a board's term for the election
   * template.
   */
  term: string;
}

/**
 * Serves both the news and the section pages. The position sets a commission's page id, 201 to
 * 207, so a new name belongs at the end if the existing ids are to stay.
 */
const COMMISSIONS = [
  'آموزش',
  'کارآموزی',
  'رفاه و تعاون',
  'حقوق بشر',
  'فرهنگی',
  'فناوری اطلاعات',
  'معاضدت قضایی',
];

/**
 * Articles take these in turn by position, and `demoNews` treats index 9 specially, so a template
 * inserted before that one means changing the index there.
 */
const NEWS_TEMPLATES: NewsTemplate[] = [
  {
    theme: 'book',
    title: (s) => `برگزاری دوره آموزشی «${s.term}» برای وکلای ${s.city}`,
    summary: (s) => `کمیسیون ${s.commission} کانون دوره‌ای ${s.count} جلسه‌ای در ${s.city} برگزار می‌کند.`,
    body: (s) =>
      `<p>کمیسیون ${s.commission} ${ASSOCIATION} دوره آموزشی <strong>«${s.term}»</strong> را ویژه وکلای پایه یک و کارآموزان در ${s.city} برگزار می‌کند.</p>` +
      `<p>این دوره در ${s.count} جلسه و با حضور استادان دانشگاه و وکلای باتجربه برگزار خواهد شد. سرفصل‌های دوره عبارت‌اند از:</p>` +
      `<ul><li>مبانی نظری و رویه قضایی</li><li>بررسی پرونده‌های نمونه</li><li>نگارش لوایح و درخواست‌ها</li><li>پرسش و پاسخ</li></ul>` +
      `<p>علاقه‌مندان می‌توانند تا <strong>${s.day}</strong> برای ثبت‌نام به دبیرخانه کمیسیون مراجعه کنند. حضور در تمام جلسات برای دریافت گواهی الزامی است.</p>`,
  },
  {
    theme: 'calendar',
    title: () => 'آغاز ثبت‌نام آزمون ورودی کارآموزی وکالت',
    summary: (s) => `ثبت‌نام داوطلبان آزمون ورودی کارآموزی وکالت تا ${s.day} ادامه دارد.`,
    body: (s) =>
      `<p>به اطلاع داوطلبان گرامی می‌رساند ثبت‌نام آزمون ورودی کارآموزی وکالت ${ASSOCIATION} آغاز شده است و تا <strong>${s.day}</strong> ادامه دارد.</p>` +
      `<p>داوطلبان پیش از ثبت‌نام به نکات زیر توجه کنند:</p>` +
      `<ul><li>داشتن دست‌کم مدرک کارشناسی در رشته حقوق</li><li>بارگذاری تصویر مدارک هویتی و تحصیلی</li><li>پرداخت هزینه ثبت‌نام از درگاه اینترنتی</li></ul>` +
      `<p>زمان و مکان برگزاری آزمون متعاقباً اعلام خواهد شد.</p>`,
  },
  {
    theme: 'people',
    title: (s) => `نشست هم‌اندیشی وکلای ${s.city} با هیئت مدیره کانون`,
    summary: (s) => `اعضای هیئت مدیره در ${s.city} با وکلای این شهر دیدار و گفت‌وگو کردند.`,
    body: (s) =>
      `<p>نشست هم‌اندیشی اعضای هیئت مدیره ${ASSOCIATION} با وکلای شهر ${s.city} با حضور بیش از ${s.count} نفر از وکلا و کارآموزان برگزار شد.</p>` +
      `<p>در این نشست ${s.person}، عضو هیئت مدیره، گزارشی از برنامه‌های کانون ارائه کرد و بر <strong>اهمیت استقلال نهاد وکالت</strong> تأکید کرد.</p>` +
      `<p>محورهای اصلی گفت‌وگو:</p><ul><li>ساماندهی دفاتر وکالت</li><li>بیمه تکمیلی وکلا</li><li>آموزش مستمر</li></ul>` +
      `<p>در پایان، حاضران پیشنهادهای خود را به صورت مکتوب به دبیرخانه تحویل دادند.</p>`,
  },
  {
    theme: 'scales',
    title: (s) => `برگزاری مراسم تحلیف ${s.count} وکیل جدید`,
    summary: (s) => `${s.count} کارآموز پس از گذراندن دوره کارآموزی سوگند یاد کردند.`,
    body: (s) =>
      `<p>مراسم تحلیف ${s.count} نفر از کارآموزانی که دوره کارآموزی را با موفقیت به پایان رسانده‌اند در سالن اجتماعات کانون برگزار شد.</p>` +
      `<p>در این مراسم ${s.person} ضمن تبریک به وکلای جوان گفت: <strong>«وکالت امانتی است که باید با صداقت و دانش از آن پاسداری کرد.»</strong></p>` +
      `<p>وکلای جدید پس از ادای سوگند، پروانه وکالت خود را دریافت کردند.</p>`,
  },
  {
    theme: 'building',
    title: () => 'افتتاح ساختمان جدید دبیرخانه کانون',
    summary: () => 'ساختمان جدید دبیرخانه با امکانات تازه آماده خدمت‌رسانی به وکلاست.',
    body: (s) =>
      `<p>ساختمان جدید دبیرخانه ${ASSOCIATION} با حضور اعضای هیئت مدیره و جمعی از وکلا افتتاح شد.</p>` +
      `<p>این ساختمان در ${s.count} طبقه ساخته شده و بخش‌های زیر را در خود جای داده است:</p>` +
      `<ul><li>سالن اجتماعات</li><li>کتابخانه تخصصی حقوق</li><li>دفتر معاضدت قضایی</li><li>واحد پاسخ‌گویی به شکایات</li></ul>` +
      `<p>ساعات کار دبیرخانه از <strong>شنبه تا چهارشنبه، ۸ تا ۱۵</strong> است.</p>`,
  },
  {
    theme: 'gavel',
    title: (s) => `اطلاعیه کمیسیون ${s.commission} درباره تمدید پروانه‌ها`,
    summary: (s) => `مهلت تمدید پروانه وکالت تا ${s.day} است.`,
    body: (s) =>
      `<p>به اطلاع همکاران گرامی می‌رساند مهلت تمدید پروانه وکالت برای سال جاری تا <strong>${s.day}</strong> است.</p>` +
      `<p>برای تمدید پروانه، مدارک زیر لازم است:</p>` +
      `<ul><li>اصل پروانه وکالت</li><li>گواهی گذراندن دوره‌های آموزش مستمر</li><li>رسید پرداخت حق عضویت</li></ul>` +
      `<p>پروانه‌هایی که در مهلت مقرر تمدید نشوند <strong>فاقد اعتبار</strong> خواهند بود.</p>`,
  },
  {
    theme: 'people',
    title: (s) => `برگزاری نشست کمیسیون ${s.commission}`,
    summary: (s) => `نشست ماهانه کمیسیون ${s.commission} با حضور اعضا برگزار شد.`,
    body: (s) =>
      `<p>نشست ماهانه کمیسیون ${s.commission} به ریاست ${s.person} در محل کانون برگزار شد.</p>` +
      `<p>در این نشست موضوعات زیر بررسی شد:</p><ul><li>گزارش فعالیت‌های ماه گذشته</li><li>برنامه‌های ماه آینده</li><li>پیشنهادهای رسیده از وکلا</li></ul>` +
      `<p>نشست بعدی کمیسیون <strong>${s.day}</strong> برگزار خواهد شد.</p>`,
  },
  {
    theme: 'book',
    title: (s) => `انتشار شماره ${s.count} فصلنامه حقوقی کانون`,
    summary: () => 'شماره تازه فصلنامه با مقالاتی در حقوق خانواده و تجارت منتشر شد.',
    body: (s) =>
      `<p>شماره ${s.count} فصلنامه حقوقی ${ASSOCIATION} منتشر شد.</p>` +
      `<p>در این شماره مقالاتی با موضوعات <strong>حقوق خانواده</strong>، <strong>حقوق تجارت</strong> و آیین دادرسی کیفری آمده است.</p>` +
      `<ul><li>نقد رأی: مسئولیت مدنی ناشی از حوادث رانندگی</li><li>قراردادهای پیش‌فروش ساختمان</li><li>حق دسترسی متهم به وکیل</li></ul>` +
      `<p>وکلای محترم می‌توانند نسخه چاپی را از کتابخانه کانون دریافت کنند.</p>`,
  },
  {
    theme: 'scales',
    title: (s) => `ارائه مشاوره حقوقی رایگان در ${s.city}`,
    summary: (s) => `وکلای داوطلب در ${s.city} به شهروندان مشاوره رایگان می‌دهند.`,
    body: (s) =>
      `<p>به همت کمیسیون معاضدت قضایی، وکلای داوطلب کانون در ${s.city} به شهروندان <strong>مشاوره حقوقی رایگان</strong> ارائه می‌کنند.</p>` +
      `<p>این طرح تا ${s.day} ادامه دارد و در آن به پرسش‌های شهروندان در زمینه‌های زیر پاسخ داده می‌شود:</p>` +
      `<ul><li>دعاوی خانواده</li><li>قراردادها و اجاره</li><li>امور کار و بیمه</li></ul>` +
      `<p>شهروندان می‌توانند با در دست داشتن مدارک پرونده مراجعه کنند.</p>`,
  },
  {
    theme: 'calendar',
    // This is the template at index 9: its `term` has to read as the number of a board's term, not
    // as a subject of law.
    title: (s) => `برگزاری انتخابات هیئت مدیره دوره ${s.term}`,
    summary: (s) => `انتخابات هیئت مدیره دوره ${s.term} کانون ${s.day} برگزار می‌شود.`,
    body: (s) =>
      `<p>انتخابات هیئت مدیره دوره ${s.term} ${ASSOCIATION} <strong>${s.day}</strong> در محل کانون برگزار می‌شود.</p>` +
      `<p>نامزدهای عضویت در هیئت مدیره باید شرایط زیر را داشته باشند:</p>` +
      `<ul><li>دست‌کم ده سال سابقه وکالت پایه یک</li><li>نداشتن محکومیت انتظامی درجه چهار به بالا</li><li>تکمیل فرم نامزدی در مهلت مقرر</li></ul>` +
      `<p>فهرست نهایی نامزدها پیش از روز رأی‌گیری اعلام خواهد شد.</p>`,
  },
  {
    theme: 'gavel',
    title: () => 'راه‌اندازی سامانه نوبت‌دهی اینترنتی دبیرخانه',
    summary: () => 'مراجعه به دبیرخانه از این پس با نوبت اینترنتی انجام می‌شود.',
    body: (s) =>
      `<p>برای کاهش زمان انتظار، سامانه نوبت‌دهی اینترنتی دبیرخانه ${ASSOCIATION} راه‌اندازی شد.</p>` +
      `<p>وکلا و کارآموزان می‌توانند از <strong>${s.day}</strong> برای کارهای زیر نوبت بگیرند:</p>` +
      `<ul><li>تمدید پروانه</li><li>صدور گواهی اشتغال</li><li>ثبت تغییر نشانی دفتر</li></ul>` +
      `<p>مراجعه بدون نوبت فقط در موارد فوری پذیرفته می‌شود.</p>`,
  },
  {
    theme: 'building',
    title: (s) => `بازدید اعضای هیئت مدیره از دفاتر وکالت ${s.city}`,
    summary: (s) => `اعضای هیئت مدیره از دفاتر وکلای ${s.city} بازدید کردند.`,
    body: (s) =>
      `<p>گروهی از اعضای هیئت مدیره به سرپرستی ${s.person} از دفاتر وکالت شهر ${s.city} بازدید کردند.</p>` +
      `<p>در این بازدید مشکلات وکلای این شهر، از جمله <strong>کمبود فضای مناسب در دادگستری</strong> برای ملاقات با موکلان، بررسی شد.</p>` +
      `<p>مقرر شد گزارش این بازدید در نشست آینده هیئت مدیره مطرح شود.</p>`,
  },
];

/**
 * Subjects for the course announcement, the one template outside the election's that prints
 * `term`.
 */
const TERMS = [
  'آیین دادرسی مدنی',
  'حقوق کار',
  'داوری تجاری',
  'حقوق ثبت',
  'جرائم رایانه‌ای',
  'حقوق خانواده',
  'اجرای احکام',
];
const TERM_NUMBERS = ['سی و یکم', 'سی و دوم', 'سی و سوم'];
const DAYS = ['پانزدهم آذر', 'پایان دی‌ماه', 'بیستم بهمن', 'دهم اسفند', 'اول مهر', 'پایان آبان', 'سی‌ام مهر'];

/**
 * Makes the articles together with their pictures, so that each `picture` name has its media
 * entry. It leaves `random` advanced, and `demoSections` carries on from there.
 */
function demoNews(lawyers: readonly Lawyer[], random: Random): { news: News[]; media: MediaEntry[] } {
  const cities = CITIES;
  const news: News[] = [];
  const media: MediaEntry[] = [];
  // Newest on 2026-12-20, then one every few days going back.
  let date = Date.UTC(2026, 11, 20);
  // Three rounds of the twelve templates.
  const count = 36;
  for (let i = 0; i < count; i++) {
    // Ids run against the loop: the first and newest article gets 36, the last and oldest gets 1,
    // so a higher id means a later date.
    const id = count - i;
    const template = NEWS_TEMPLATES[i % NEWS_TEMPLATES.length]!;
    // Taken from the first 400 lawyers, or from all of them in a smaller directory. The president
    // can be among them and already has the new name, because `namePresident` ran before.
    const person = random.pick(lawyers.slice(0, 400));
    const slots: Slots = {
      city: random.pick(cities),
      commission: random.pick(COMMISSIONS),
      count: persianDigits(random.int(3, 60)),
      day: random.pick(DAYS),
      person: `${person.name} ${person.lastName}`,
      term: i % NEWS_TEMPLATES.length === 9 ? random.pick(TERM_NUMBERS) : random.pick(TERMS),
    };
    const picture = `news/${id}.svg`;
    // The date is kept as a plain day: the ISO text is cut to its first ten characters, 2026-12-20
    // for the first article.
    news.push({
      id,
      title: template.title(slots),
      summary: template.summary(slots),
      text: template.body(slots),
      date: new Date(date).toISOString().slice(0, 10),
      picture,
    });
    media.push({ name: picture, data: toBase64(newsPicture(id, template.theme)) });
    // Goes back two to nine days, in milliseconds; a draw of 5 after 2026-12-20 gives 2026-12-15.
    // Working in UTC keeps every day 24 hours long, so no date slips at a clock change. The oldest
    // article is at most 35 * 9 = 315 days before the newest. The draw after the last article
    // dates nothing but still advances the generator.
    date -= random.int(2, 9) * 86_400_000;
  }
  return { news, media };
}

/**
 * The president whom the app's introduction (src/app/pages/intro/intro-content.ts) names and
 * whose board it calls the twelfth: the demo's board agrees with it. One of the senior lawyers
 * beyond the first hundred, whom no example of the demo names, takes the name.
 */
const PRESIDENT = { name: 'فرامرز', lastName: 'آبتین‌پور' };
/**
 * The current board must stay first: `demoSections` compares with the first entry to decide where
 * the president sits, and the positions give page ids 101 to 103.
 */
const BOARD_TERMS = ['دوازدهم', 'یازدهم', 'دهم'] as const;

/**
 * Keeps the order of the list, so these are the 600 such lawyers with the lowest ids, or fewer in
 * a small directory.
 */
function seniorsOf(lawyers: readonly Lawyer[]): Lawyer[] {
  return lawyers.filter((l) => l.licenceType === 'وکیل پایه یک').slice(0, 600);
}

/** The lawyer who presides over the current board, named as the introduction names him. */
function namePresident(lawyers: Lawyer[]): number {
  // At most 100 lawyers come before this one, so the president is also within the 600 that
  // `seniorsOf` returns, and `demoSections` has to take them out of the pool.
  const index = lawyers.findIndex((l) => l.id > 100 && l.licenceType === 'وکیل پایه یک');
  // Replaces the entry in the caller's own array, keeping the id, licence and address. News and
  // portraits made afterwards therefore see the new name; made earlier, they would show the old
  // one.
  lawyers[index] = { ...lawyers[index]!, ...PRESIDENT };
  return lawyers[index].id;
}

/**
 * Seats people by walking through the seniors rather than drawing them, so that nobody is picked
 * twice by chance. The generator decides just the size of each commission.
 */
function demoSections(lawyers: readonly Lawyer[], president: number, random: Random): Section[] {
  // People of the sections are drawn from the senior lawyers (pictures included).
  const seniors = seniorsOf(lawyers).filter((l) => l.id !== president);
  // One counter for all pages of both sections. The current board uses seniors 0 to 11 beside the
  // president, the next two boards 12 to 24 and 25 to 37, and the commissions start at 38. At most
  // 108 are needed, so repeats occur only when the directory has fewer seniors than seats and the
  // remainder starts again from the first.
  let next = 0;
  const person = (description: string) => ({ lawyerId: seniors[next++ % seniors.length]!.id, description });
  // The grid is written out row by row, with one to four people in a row. Calls of `person` run in
  // reading order, which fixes who gets which seat.
  const board = (term: string) => ({
    name: `هیئت مدیره دوره ${term}`,
    rows: [
      [
        term === BOARD_TERMS[0]
          ? { lawyerId: president, description: 'رئیس هیئت مدیره' }
          : person('رئیس هیئت مدیره'),
      ],
      [person('نایب رئیس اول'), person('نایب رئیس دوم')],
      [person('دبیر'), person('خزانه‌دار'), person('منشی')],
      [person('عضو اصلی'), person('عضو اصلی'), person('عضو اصلی'), person('عضو اصلی')],
      [person('عضو علی‌البدل'), person('عضو علی‌البدل'), person('عضو علی‌البدل')],
    ],
  });
  const commission = (name: string) => {
    // Ordinary members, on top of the three officers in the first two rows.
    const members = random.int(3, 7);
    const rows: { lawyerId: number; description: string }[][] = [
      [person('رئیس کمیسیون')],
      [person('نایب رئیس'), person('دبیر کمیسیون')],
    ];
    let row: { lawyerId: number; description: string }[] = [];
    for (let i = 0; i < members; i++) {
      row.push(person('عضو کمیسیون'));
      // A row is closed at three people or at the last member, so seven members make rows of 3, 3
      // and 1. With six, both conditions hold at once for the last one, and no empty row follows.
      if (row.length === 3 || i === members - 1) {
        rows.push(row);
        // A new array, because `rows` now holds the old one: emptying that in place would empty
        // the row just added.
        row = [];
      }
    }
    return { name: `کمیسیون ${name}`, rows };
  };
  // The boards are built before the commissions, which decides who is taken from the seniors
  // first. Section and page ids are fixed here and do not depend on the lawyers.
  return [
    {
      id: 1,
      title: 'اعضای هیئت مدیره',
      pages: BOARD_TERMS.map(board).map((page, index) => ({
        id: 101 + index,
        ...page,
      })),
    },
    {
      id: 2,
      title: 'کمیسیون های کانون',
      pages: COMMISSIONS.map((name, index) => ({ id: 201 + index, ...commission(name) })),
    },
  ];
}

/**
 * The picture named here is the one that `demoContent` adds to the media under the same name.
 */
function demoAppPage(): AppPage {
  return {
    title: 'معرفی اپلیکیشن',
    text:
      `<p>اپلیکیشن <strong>${ASSOCIATION}</strong> راهی ساده برای دسترسی وکلا و مردم به خدمات و اطلاعات کانون است.</p>` +
      '<p>با این اپلیکیشن می‌توانید:</p>' +
      '<ul><li>آخرین اخبار و رویدادهای کانون را دنبال کنید</li><li>اعضای هیئت مدیره و کمیسیون‌ها را بشناسید</li>' +
      '<li>وکیل مورد نظر خود را با نام، شماره پروانه، نشانی یا شهر جست‌وجو کنید</li><li>راه‌های ارتباط با کانون را ببینید</li></ul>' +
      '<p>اطلاعات وکلا از بانک اطلاعات کانون خوانده می‌شود. اگر اطلاعات شما نادرست است، لطفاً به دبیرخانه اطلاع دهید.</p>',
    picture: 'app/about.svg',
  };
}

/** The whole demo content, in the form of a content file (parsed: every default filled in). */
export function demoContent(lawyerCount = DEMO_LAWYER_COUNT): Content {
  // Shared by the news and then the sections, so a further draw in the news can change the sizes
  // of the commissions. The lawyers have a generator of their own and are not affected.
  const random = new Random(SEED + 1);
  const lawyers = demoLawyers({ count: lawyerCount });
  // Must come before the news and the portraits, which both read the lawyers' names.
  const president = namePresident(lawyers);
  const { news, media } = demoNews(lawyers, random);
  for (const lawyer of lawyers) {
    // `demoLawyers` gave each lawyer this picture name by default, so an entry is needed for every
    // one of them. With the default count the media come to 36 + 3200 + 1 = 3237 entries.
    media.push({ name: `lawyers/${lawyer.id}.svg`, data: toBase64(portrait(lawyer.id, isFemale(lawyer))) });
  }
  media.push({ name: 'app/about.svg', data: toBase64(appPicture()) });
  return {
    format: 'kelvanor-content',
    version: 1,
    appPage: demoAppPage(),
    cities: demoCities(),
    lawyers,
    news,
    sections: demoSections(lawyers, president, random),
    media,
  };
}
