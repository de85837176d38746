import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';

import {
  AppPageContent,
  WebApi,
  debugLog,
  fieldText,
  firstRecord,
  viewAppPageQuery,
} from '../../../shared/webapi';
import { openLinkOutside } from '../../shell/outside-links';
import { loadablePictureAddress } from './picture-address';

/**
 * The page about the app, kept on the association's server so it can change without a release.
 * Every visit is a new screen that fetches it again.
 */
@Component({
  selector: 'app-app',
  templateUrl: 'app.page.html',
  styleUrl: 'app.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  host: { '(click)': 'openLink($event)' },
})
export class APPPage implements OnInit {
  private readonly api = inject(WebApi);

  /** Shown as plain text in the header. */
  protected readonly PageTitle = signal('');
  /** Markup, rendered only through the sanitiser. */
  protected readonly Text = signal('');
  protected readonly PicName = signal('');

  /** The picture to load, if the service sent one that may be loaded. */
  protected readonly picture = computed(() => loadablePictureAddress(this.PicName()));

  ngOnInit(): void {
    this.getPageData();
  }

  getPageData(): void {
    this.api
      .getRequest<unknown>('', viewAppPageQuery())
      .then((reply) => {
        debugLog('ViewAPPPage reply:', describeReply(reply));
        const content = firstRecord<AppPageContent>(reply);
        if (content === undefined) {
          debugLog('ViewAPPPage failed: the reply holds no first record');
          return;
        }
        this.PageTitle.set(fieldText(content.Title));
        this.Text.set(fieldText(content.Text));
        this.PicName.set(fieldText(content.PicName));
      })
      .catch((error: unknown) => debugLog('ViewAPPPage failed:', error));
  }

  /** Links in the page's text open outside the app. */
  protected openLink(event: Event): void {
    openLinkOutside(event, '.page-text');
  }
}

/** A one-line account of a reply for the debug log: its shape, not its (possibly long) markup. */
function describeReply(reply: unknown): string {
  if (Array.isArray(reply)) {
    return `list of ${reply.length}`;
  }
  if (typeof reply === 'object' && reply !== null) {
    return `object with keys ${Object.keys(reply).slice(0, 5).join(',') || 'none'}`;
  }
  const text = JSON.stringify(reply) ?? String(reply);
  return text.length > 60 ? text.slice(0, 60) + '…' : text;
}
