import { ChangeDetectionStrategy, Component, output } from '@angular/core';

/**
 * Shown on a screen whose request failed, after the client's failure alert: a short notice and a
 * button that sends the same request again, so that a screen left empty by a lost connection is not
 * a dead end. Another failure brings the alert again, and the notice stays.
 */
@Component({
  selector: 'app-retry-notice',
  templateUrl: 'retry-notice.component.html',
  styleUrl: 'retry-notice.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class RetryNoticeComponent {
  /** The user asked for the request again. */
  readonly retry = output<void>();
}
