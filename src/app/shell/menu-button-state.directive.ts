import { Directive, ElementRef, HostListener, afterNextRender, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

import { debugLog } from '../../shared/debug-log';
import { SideMenu } from './side-menu';

interface KitElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * Tells assistive technology whether the side menu is open: the kit's menu button is a native
 * button inside the element's shadow root and carries only the label over to it, so the state is
 * written onto that button as the menu opens and closes. When the menu closes and the screen is
 * still the one it was opened from, the focus goes back to the button that opened it. Pressed
 * before the side menu has been drawn, the button has the menu drawn and then opens it.
 */
@Directive({ selector: 'ion-menu-button[appMenuState]', standalone: true })
export class MenuButtonStateDirective {
  private readonly host: KitElement = inject(ElementRef).nativeElement;
  private readonly menu = inject(MenuController);
  private readonly sideMenu = inject(SideMenu);
  /** The address of the screen when this button opened the menu; null when another way did. */
  private openedAt: string | null = null;

  constructor() {
    afterNextRender(() => {
      this.menu
        .isOpen()
        .then((open) => this.show(open))
        .catch(() => this.show(false));
    });
  }

  @HostListener('click')
  protected opening(): void {
    this.openedAt = location.href;
    if (!this.sideMenu.isDrawn()) {
      // The kit's own handler has found no menu to open.
      this.sideMenu
        .want()
        .then(() => this.menu.open())
        .catch((error: unknown) => debugLog('menu failed:', error));
    }
  }

  @HostListener('document:ionWillOpen')
  @HostListener('document:ionDidOpen')
  protected opened(): void {
    void this.show(true);
  }

  @HostListener('document:ionWillClose')
  protected closing(): void {
    void this.show(false);
  }

  @HostListener('document:ionDidClose')
  protected async closed(): Promise<void> {
    const button = await this.show(false);
    const returning = this.openedAt === location.href;
    this.openedAt = null;
    const focused = document.activeElement;
    if (
      returning &&
      button &&
      (focused === null || focused === document.body || focused.closest('ion-menu'))
    ) {
      button.focus();
    }
  }

  private async show(open: boolean): Promise<HTMLButtonElement | null> {
    await this.host.componentOnReady?.();
    const button = this.host.shadowRoot?.querySelector('button') ?? null;
    button?.setAttribute('aria-expanded', String(open));
    return button;
  }
}
