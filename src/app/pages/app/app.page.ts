import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';

import type { AppPageContent } from '../../../shared/webapi/records';
import { fieldText } from '../../../shared/webapi/reply-reading';
import { WebApi } from '../../../shared/webapi/webapi';
import { viewAppPage } from '../../../shared/webapi/app-page-reply';
import { openLinkOutside } from '../../shell/outside-links';
import { loadablePictureAddress } from './picture-address';
import { loadScreen } from '../../shell/screen-request';

/** What the page shows. */
interface AppPageCard {
  /** Shown as plain text in the header. */
  readonly PageTitle: string;
  /** Markup, rendered only through the sanitiser. */
  readonly Text: string;
  readonly PicName: string;
  /** The picture to load, if the service sent one that may be loaded. */
  readonly picture: string | undefined;
}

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

  /** The page as received; undefined until the reply has been handled. */
  protected readonly content = signal<AppPageContent | undefined>(undefined);
  /** Drawn empty until the page has come. */
  protected readonly card = computed(() => toCard(this.content() ?? {}));
  /** The request failed: the retry notice offers it again. */
  protected readonly failed = signal(false);

  ngOnInit(): void {
    this.getPageData();
  }

  getPageData(): void {
    loadScreen(
      this.failed,
      'ViewAPPPage',
      () => viewAppPage(this.api),
      (content) => {
        if (content !== undefined) {
          this.content.set(content);
        }
      },
    );
  }

  /** The retry notice's button: the same request again. */
  protected retry(): void {
    this.getPageData();
  }

  /** Links in the page's text open outside the app. */
  protected openLink(event: Event): void {
    openLinkOutside(event, '.page-text');
  }
}

function toCard(content: AppPageContent): AppPageCard {
  const picName = fieldText(content.PicName);
  return {
    PageTitle: fieldText(content.Title),
    Text: fieldText(content.Text),
    PicName: picName,
    picture: loadablePictureAddress(picName),
  };
}
