import { Injectable, inject } from '@angular/core';

import { LocalStore } from '../local-store';
import { TOKEN_STORAGE_KEY } from './service-settings';

/**
 * The service token in local storage. The app never looks inside it; it only keeps it in the form
 * the command that brought it asks for, and sends it back exactly as stored.
 */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  private readonly store = inject(LocalStore);

  read(): string | null {
    return this.store.read(TOKEN_STORAGE_KEY);
  }

  /** After `CheckToken`: the reply in JSON string form, replacing what was stored. */
  storeChecked(reply: string): void {
    if (this.read() !== null) {
      this.store.remove(TOKEN_STORAGE_KEY);
    }
    this.store.write(TOKEN_STORAGE_KEY, JSON.stringify(reply));
  }

  /** After `CreateToken`: the reply unchanged. */
  storeCreated(reply: string): void {
    this.store.write(TOKEN_STORAGE_KEY, reply);
  }
}
