import { Directive, ElementRef, afterNextRender, effect, inject, model } from '@angular/core';

interface KitField extends HTMLElement {
  value?: unknown;
}

/** The kit's form state classes, which its own forms adapter keeps on a field and on its item. */
const STATE_CLASSES = [
  'ion-valid',
  'ion-invalid',
  'ion-touched',
  'ion-untouched',
  'ion-dirty',
  'ion-pristine',
];

/**
 * Binds a kit field's value (an `ion-input`, `ion-textarea` or `ion-select`) both ways to a signal:
 * `[(appValue)]="text"`. The kit's own binding goes through the forms package, which would then be
 * part of every screen's download (the kit's directives all import its adapters); these fields need
 * no validation. The field and its item carry the same state classes as with the kit's adapter
 * (valid, untouched or touched, pristine or dirty, and the item's `item-has-value`), which the kit
 * styles: a focused valid field is highlighted by them.
 */
@Directive({
  selector: 'ion-input[appValue], ion-textarea[appValue], ion-select[appValue]',
  standalone: true,
  host: {
    // Text fields tell each keystroke by ionInput, a select its choice by ionChange; a text field's
    // ionChange on leaving it repeats the last ionInput's value.
    '(ionInput)': 'changed()',
    '(ionChange)': 'changed()',
    '(ionBlur)': 'blurred($event)',
  },
})
export class KitValueDirective {
  readonly appValue = model.required<string>();

  private readonly host: KitField = inject(ElementRef).nativeElement;
  private touched = false;
  private dirty = false;

  constructor() {
    // The model's value goes into the field; the same value coming back from it changes nothing.
    effect(() => {
      const value = this.appValue();
      if (this.host.value !== value) {
        this.host.value = value;
      }
    });
    afterNextRender(() => this.showState());
  }

  protected changed(): void {
    const value = this.host.value;
    const text = value === null || value === undefined ? '' : String(value);
    if (text !== this.appValue()) {
      this.dirty = true;
      this.appValue.set(text);
    }
    this.showState();
  }

  protected blurred(event: Event): void {
    if (event.target === this.host) {
      this.touched = true;
      this.showState();
    }
  }

  private showState(): void {
    const classes = ['ion-valid', this.touched ? 'ion-touched' : 'ion-untouched'];
    classes.push(this.dirty ? 'ion-dirty' : 'ion-pristine');
    setStateClasses(this.host, classes);
    const item = this.host.closest('ion-item');
    if (item) {
      const value = this.host.value;
      const hasValue = value !== null && value !== undefined && String(value).length > 0;
      setStateClasses(item, hasValue ? [...classes, 'item-has-value'] : classes);
    }
  }
}

function setStateClasses(element: Element, classes: string[]): void {
  element.classList.remove(...STATE_CLASSES, 'item-has-value');
  element.classList.add(...classes);
}
