import { describe, expect, it } from 'vitest';

import { SOCIAL_CHANNELS } from './contact-data';

// The association edits this content by hand. Whatever it holds, an icon opens its target outside
// the app, so a target is a web page or nothing: never a script or an app's own scheme.
describe('contact data', () => {
  it('keeps every social target empty or an https address, and names every icon', () => {
    for (const channel of SOCIAL_CHANNELS) {
      expect(channel.url).toMatch(/^(https:\/\/\S+)?$/);
      expect(channel.name).not.toBe('');
    }
  });
});
