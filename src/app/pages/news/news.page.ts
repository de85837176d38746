import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';

import { debugLog } from '../../../shared/webapi/debug-log';
import type { NewsItem } from '../../../shared/webapi/records';
import { fieldText, identifierRoute } from '../../../shared/webapi/reply-reading';
import { WebApi } from '../../../shared/webapi/webapi';
import { showNews } from '../../../shared/webapi/news-reply';
import { FIRST_PAGE, NewsPaging, pageReceived, scrolledToEnd } from './news-paging';

/** The part of the infinite-scroll control that the list drives: hiding its spinner. */
export interface InfiniteControl {
  complete(): Promise<void>;
}

interface NewsCard {
  /** Route to the article; undefined when the record names no article. */
  readonly link: readonly string[] | undefined;
  readonly name: string;
  readonly description: string;
  readonly picture: string;
}

/** The association's news as a column of cards, one page after another as the user scrolls. */
@Component({
  selector: 'app-news',
  templateUrl: 'news.page.html',
  styleUrl: 'news.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class NewsPage {
  private readonly api = inject(WebApi);

  /** The items shown, in display order; only ever appended to. */
  protected readonly datalist = signal<readonly NewsItem[]>([]);
  protected readonly cards = computed(() => this.datalist().map(toCard));
  private paging: NewsPaging = FIRST_PAGE;

  constructor() {
    // The first page is asked for as soon as the screen exists, not when it is initialised.
    this.getNewsList();
  }

  /** Called by the infinite-scroll control when the user has scrolled to the end of the list. */
  doInfinite(event: InfiniteScrollCustomEvent): void {
    const control: InfiniteControl = event.target;
    const outcome = scrolledToEnd(this.paging);
    this.paging = outcome.paging;
    if (outcome.request === undefined) {
      completeControl(control);
      return;
    }
    this.getNewsList(control);
  }

  /** Requests the page numbered `pageNumber` and appends its records; completes the control after. */
  getNewsList(control?: InfiniteControl): void {
    const page = this.paging.pageNumber;
    showNews(this.api, page)
      .then((records) => {
        this.datalist.update((shown) => [...shown, ...records]);
        this.paging = pageReceived(this.paging, records);
      })
      .catch((error: unknown) => debugLog('ShowNews: page', page, 'failed:', error))
      .finally(() => {
        if (control) {
          completeControl(control);
        }
      });
  }
}

function completeControl(control: InfiniteControl): void {
  control.complete().catch((error: unknown) => debugLog('infinite scroll:', error));
}

function toCard(item: NewsItem): NewsCard {
  return {
    link: identifierRoute('/news-info', item.PageID),
    name: fieldText(item.Name),
    description: fieldText(item.Description),
    picture: fieldText(item.PicName),
  };
}
