import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

interface KitElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * Gives the kit's clear button of a text input an accessible name in the app's language: the kit
 * names it "reset" and offers no setting for it. The kit may draw the button afresh (after a
 * change of the input's state), so the name is written again whenever the button changes.
 */
@Directive({ selector: 'ion-input[appClearButtonLabel]', standalone: true })
export class ClearButtonLabelDirective {
  readonly appClearButtonLabel = input.required<string>();

  private readonly host: KitElement = inject(ElementRef).nativeElement;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const observer = new MutationObserver(() => this.name());
      void (this.host.componentOnReady?.() ?? Promise.resolve()).then(() => {
        this.name();
        observer.observe(this.host, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['aria-label'],
        });
      });
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  private name(): void {
    const label = this.appClearButtonLabel();
    const button = this.host.querySelector('button.input-clear-icon');
    if (button && button.getAttribute('aria-label') !== label) {
      button.setAttribute('aria-label', label);
    }
  }
}
