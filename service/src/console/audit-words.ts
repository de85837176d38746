/**
 * The audit log's codes as the staff read them. The log keeps short English codes (`create`,
 * `grid-move-person`), stable across versions and searchable; its page names each in Persian.
 */

const ACTIONS: Readonly<Record<string, string>> = {
  create: 'افزودن',
  update: 'ویرایش',
  delete: 'حذف',
  reorder: 'جابه‌جایی',
  import: 'بارگذاری فهرست از CSV',
  export: 'خروجی CSV',
  password: 'تعیین رمز تازه',
  'sign-in': 'ورود',
  'sign-out': 'خروج',
  'sign-in-failed': 'ورود ناموفق: رمز نادرست',
  'sign-in-delayed': 'ورود ناموفق؛ این نشانی اینترنتی باید درنگ کند',
  'sign-in-ceiling': 'ورود ناموفق؛ سقف تلاش‌های این نام کاربری پر شد',
  'grid-add': 'افزودن وکیل به افراد صفحه',
  'grid-add-named': 'افزودن فردی که وکیل نیست به افراد صفحه',
  'grid-remove': 'برداشتن فرد از صفحه',
  'grid-describe': 'ویرایش توضیح فرد',
  'grid-move-person': 'جابه‌جایی فرد در ردیف',
  'grid-move-row': 'جابه‌جایی ردیف',
};

const ENTITIES: Readonly<Record<string, string>> = {
  news: 'خبر',
  lawyer: 'وکیل',
  city: 'شهر',
  'section-page': 'صفحه بخش',
  'app-page': 'صفحه درباره برنامه',
  'app-version': 'آخرین نسخه برنامه',
  staff: 'حساب کاربری',
  media: 'تصویر',
};

/** Failed sign-ins and the waits they started, which the page marks. */
export const SIGN_IN_REFUSALS: ReadonlySet<string> = new Set([
  'sign-in-failed',
  'sign-in-delayed',
  'sign-in-ceiling',
]);

/** The Persian words of an action; an unknown code (from a newer version) as it is. */
export const actionWords = (action: string): string => ACTIONS[action] ?? action;

/** The Persian words of a kind of record; an unknown code as it is. */
export const entityWords = (entity: string): string => ENTITIES[entity] ?? entity;
