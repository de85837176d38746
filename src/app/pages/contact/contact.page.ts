import { ChangeDetectionStrategy, Component } from '@angular/core';

import { CONTACT_ADDRESS, CONTACT_PHONES, SOCIAL_CHANNELS } from './contact-data';

/** How to reach the association: content delivered with the app, so it shows offline too. */
@Component({
  selector: 'app-contact',
  templateUrl: 'contact.page.html',
  styleUrl: 'contact.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ContactPage {
  protected readonly phones = CONTACT_PHONES;
  protected readonly address = CONTACT_ADDRESS;
  protected readonly channels = SOCIAL_CHANNELS;
}
