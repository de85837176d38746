/**
 * The association's contact data, delivered with the app. This file is the one place the
 * association edits: its numbers, its address and the addresses of its pages on social services.
 */

/** Landline numbers, one per line: area code, hyphen, local number. */
export const CONTACT_PHONES: readonly string[] = [
  '۰۶۴-۳۲۲۲۴۰۵۰',
  '۰۶۴-۳۲۲۲۴۰۵۱',
  '۰۶۴-۳۲۲۳۶۷۱۸',
  '۰۶۴-۳۲۲۳۶۷۱۹',
];

export const CONTACT_ADDRESS =
  'نیلاوه، خیابان آزادگان، نبش کوچهٔ دادگستری، روبه‌روی بوستان ملت، ساختمان کانون وکلای دادگستری نیلاوه';

/** The sprite tiles that the social row shows; their offsets live with the shared `.socials` rules. */
export type SocialIcon = 'facebook' | 'tweeter' | 'googleplus' | 'instagram' | 'aparat' | 'telegram';

export interface SocialChannel {
  readonly icon: SocialIcon;
  /** The accessible name of the icon. */
  readonly name: string;
  /** The association's page on the service; empty while it has none, and the icon then does nothing. */
  readonly url: string;
}

/** In row order: the first stands at the right. */
export const SOCIAL_CHANNELS: readonly SocialChannel[] = [
  { icon: 'facebook', name: 'فیسبوک', url: '' },
  { icon: 'tweeter', name: 'توییتر', url: '' },
  { icon: 'googleplus', name: 'گوگل پلاس', url: '' },
  { icon: 'instagram', name: 'اینستاگرام', url: '' },
  { icon: 'aparat', name: 'آپارات', url: '' },
  { icon: 'telegram', name: 'تلگرام', url: '' },
];
