import { Injectable, inject } from '@angular/core';

import { AppSettings } from '../../app/app.setting';
import { LocalStore } from './local-store';

/**
 * The service token in local storage. The app never looks inside it; it only keeps it in the form
 * the command that brought it asks for, and sends it back exactly as stored.
 */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  private readonly store = inject(LocalStore);

  read(): string | null {
    return this.store.read(AppSettings.TOKEN);
  }

  /** After `CheckToken`: the reply in JSON string form, replacing what was stored. */
  storeChecked(reply: string): void {
    if (this.read() !== null) {
      this.store.remove(AppSettings.TOKEN);
    }
    this.store.write(AppSettings.TOKEN, JSON.stringify(reply));
  }

  /** After `CreateToken`: the reply unchanged. */
  storeCreated(reply: string): void {
    this.store.write(AppSettings.TOKEN, reply);
  }
}
