import { ChangeDetectionStrategy, Component, signal } from '@angular/core';

/**
 * A scaffold for a future entry form. Its texts are English, so its content is marked as such for
 * screen readers and hyphenation; the layout keeps the app's right-to-left direction.
 * Submitting it has no effect yet.
 */
@Component({
  selector: 'app-forms',
  templateUrl: 'forms.page.html',
  styleUrl: 'forms.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  host: { lang: 'en' },
})
export class FormsPage {
  protected readonly Title = signal('');
  protected readonly Description = signal('');

  /** Nothing is sent or shown yet; the typed values stay in the fields. */
  protected submitForm(event: Event): void {
    event.preventDefault();
  }
}
