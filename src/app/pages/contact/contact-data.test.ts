import { describe, expect, it } from 'vitest';

import { CONTACT_ADDRESS, CONTACT_PHONES, SOCIAL_CHANNELS } from './contact-data';

// The association edits this content by hand; these are the rules its screen relies on.
describe('contact data', () => {
  it('has four landline numbers: a three-digit area code, a hyphen and eight digits, in Persian digits', () => {
    expect(CONTACT_PHONES).toHaveLength(4);
    for (const phone of CONTACT_PHONES) {
      expect(phone).toMatch(/^[۰-۹]{3}-[۰-۹]{8}$/);
    }
  });

  it("ends the address with the association's name", () => {
    expect(CONTACT_ADDRESS.endsWith('کانون وکلای دادگستری نیلاوه')).toBe(true);
  });

  it('keeps every social target empty or a web address', () => {
    for (const channel of SOCIAL_CHANNELS) {
      expect(channel.url).toMatch(/^(https:\/\/\S+)?$/);
      expect(channel.name).not.toBe('');
    }
  });
});
