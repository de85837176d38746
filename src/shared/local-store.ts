import { Injectable } from '@angular/core';

import { debugLog } from './debug-log';

/**
 * Key-value storage that survives restarts. Some web views refuse storage (private mode, quota):
 * then reads give nothing and writes are dropped, and the app goes on without a stored token.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  read(key: string): string | null {
    try {
      return globalThis.localStorage.getItem(key);
    } catch (error) {
      debugLog('storage read failed:', key, error);
      return null;
    }
  }

  write(key: string, value: string): void {
    try {
      globalThis.localStorage.setItem(key, value);
    } catch (error) {
      debugLog('storage write failed:', key, error);
    }
  }

  remove(key: string): void {
    try {
      globalThis.localStorage.removeItem(key);
    } catch (error) {
      debugLog('storage remove failed:', key, error);
    }
  }
}
