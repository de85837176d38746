import { Injectable, signal } from '@angular/core';

/**
 * When the side menu is drawn. It is closed at the start and its code is not part of the first
 * download: it is drawn once the first screen has been shown, or at once when a menu button is
 * pressed before that.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  /** Whether the menu is to be drawn now. */
  readonly wanted = signal(false);
  /** Whether the menu is in the page. */
  private drawn = false;
  private readonly waiting: Array<() => void> = [];

  /** Asks for the menu; settles once it is in the page (at once when it is already). */
  want(): Promise<void> {
    this.wanted.set(true);
    return this.drawn ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }

  isDrawn(): boolean {
    return this.drawn;
  }

  /** The menu tells that it has been drawn. */
  shown(): void {
    this.drawn = true;
    this.waiting.splice(0).forEach((resolve) => resolve());
  }
}
