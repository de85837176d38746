/*
 * Drives the two-way value binding through a small host component, with the kit's elements
 * standing as bare tags because none of its components are imported. The tests therefore play the
 * kit's part: they set `value` on the field and dispatch its events by hand. Every test gets a
 * fresh fixture whose model is '1', and reads the outcome from the host's signal, the field's
 * `value` and the state classes.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { KitValueDirective } from './kit-value.directive';

@Component({
  template: `<ion-item><ion-input [(appValue)]="text"></ion-input></ion-item>`,
  imports: [KitValueDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class FieldHostComponent {
  readonly text = signal('1');
}

/** The kit's classes on an element, in a fixed order. */
const classes = (element: Element) => [...element.classList].sort();

describe('KitValueDirective', () => {
  let fixture: ComponentFixture<FieldHostComponent>;
  let field: HTMLElement & { value?: unknown };
  let item: Element;

  beforeEach(async () => {
    fixture = TestBed.createComponent(FieldHostComponent);
    // The first state classes are written after the first render, so the fixture must settle
    // before they are read.
    await fixture.whenStable();
    field = fixture.nativeElement.querySelector('ion-input');
    item = fixture.nativeElement.querySelector('ion-item');
  });

  /** The field's element reports a value, as the kit's element does on a keystroke or a choice. */
  async function enter(value: unknown, event = 'ionInput'): Promise<void> {
    // Set before the event goes out: the directive reads the element's `value` and ignores the
    // event's detail.
    field.value = value;
    field.dispatchEvent(new CustomEvent(event, { detail: { value } }));
    await fixture.whenStable();
  }

  it('writes the model into the field and shows an untouched, pristine, valid field with a value', () => {
    expect(field.value).toBe('1');
    expect(classes(field)).toEqual(['ion-pristine', 'ion-untouched', 'ion-valid']);
    expect(classes(item)).toEqual(['ion-pristine', 'ion-untouched', 'ion-valid', 'item-has-value']);
  });

  it.each(['ionInput', 'ionChange'])(
    'takes the value from %s into the model, and marks it dirty',
    async (event) => {
      await enter('مریم', event);
      expect(fixture.componentInstance.text()).toBe('مریم');
      expect(classes(field)).toEqual(['ion-dirty', 'ion-untouched', 'ion-valid']);
    },
  );

  it('takes a cleared field as an empty text, and the item no longer has a value', async () => {
    // Null becomes '', which differs from '1', so the field turns dirty as well.
    await enter(null);
    expect(fixture.componentInstance.text()).toBe('');
    expect(classes(item)).toEqual(['ion-dirty', 'ion-untouched', 'ion-valid']);
  });

  it('repeats nothing and stays pristine when the field tells the value it already has', async () => {
    // '1' equals the model's text, so the model is not set and dirty stays false.
    await enter('1', 'ionChange');
    expect(classes(field)).toContain('ion-pristine');
  });

  it('marks the field touched when it loses the focus, not when a field inside it does', async () => {
    const inner = document.createElement('input');
    field.append(inner);
    // It has to bubble to reach the directive's listener, which then ignores it because the target
    // is the inner input.
    inner.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    expect(classes(field)).toContain('ion-untouched');
    field.dispatchEvent(new CustomEvent('ionBlur'));
    expect(classes(field)).toEqual(['ion-pristine', 'ion-touched', 'ion-valid']);
    expect(classes(item)).toContain('ion-touched');
  });

  it('writes a new model value into the field', async () => {
    fixture.componentInstance.text.set('2');
    // An effect copies the model into the field, so the new value shows only once the fixture has
    // settled.
    await fixture.whenStable();
    expect(field.value).toBe('2');
  });
});
