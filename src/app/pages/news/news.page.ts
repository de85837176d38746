import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { LocationStrategy } from '@angular/common';
import { Router } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { debugLog } from '../../../shared/debug-log';
import type { NewsItem } from '../../../shared/webapi/records';
import { fieldText, identifierRoute } from '../../../shared/webapi/reply-reading';
import { WebApi } from '../../../shared/webapi/webapi';
import { showNews } from '../../../shared/webapi/news-reply';
import { linkPath } from '../../shell/screen-link';
import { contentIsShort } from '../../shell/short-content';
import { FIRST_PAGE, NewsPaging, pageFailed, pageReceived, pagesRemain, scrolledToEnd } from './news-paging';
import { isPlainClick } from '../../shell/plain-click';
import { afterNextPaint } from '../../shell/next-task';

/** The part of the infinite-scroll control that the list drives: hiding its spinner. */
export interface InfiniteControl {
  complete(): Promise<void>;
}

interface NewsCard {
  /** Route to the article; undefined when the record names no article. */
  readonly link: readonly string[] | undefined;
  /** The article's address as the card's link shows it; null when it leads nowhere. */
  readonly href: string | null;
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
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly locations = inject(LocationStrategy);
  private readonly nav = inject(NavController);
  private readonly content = viewChild(IonContent);

  /** The items shown, in display order; only ever appended to. */
  protected readonly datalist = signal<readonly NewsItem[]>([]);
  /** Each item's card, made once: a page appended leaves the cards of those before it as they are. */
  private readonly made = new WeakMap<NewsItem, NewsCard>();
  protected readonly cards = computed(() => this.datalist().map((item) => this.cardOf(item)));
  /** The last page asked for failed; the notice under the list offers it again. */
  protected readonly failed = signal(false);
  private paging: NewsPaging = FIRST_PAGE;
  /** A page is on its way: no second one is asked for meanwhile. */
  private loading = false;

  constructor() {
    // The first page is asked for as soon as the screen exists, not when it is initialised.
    this.getNewsList();
  }

  /** Called by the infinite-scroll control when the user has scrolled to the end of the list. */
  doInfinite(event: InfiniteScrollCustomEvent): void {
    this.askForNextPage(event.target);
  }

  /**
   * A plain tap opens the article a step forward; with a modifier key the browser's own handling
   * stays. Cards are plain links with this one handler: two router directives on each card were
   * most of the cost of drawing a page of them, which the first page pays as its screen opens.
   */
  protected open(event: MouseEvent, card: NewsCard): void {
    if (card.link === undefined || !isPlainClick(event)) {
      return;
    }
    event.preventDefault();
    this.nav
      .navigateForward([...card.link])
      .catch((error: unknown) => debugLog('navigation failed: article', error));
  }

  /** The retry notice's button: the page that failed, once more. */
  protected retry(): void {
    this.askForNextPage();
  }

  /** Requests the page numbered `pageNumber` and appends its records; completes the control after. */
  getNewsList(control?: InfiniteControl): void {
    const page = this.paging.pageNumber;
    this.loading = true;
    this.failed.set(false);
    showNews(this.api, page)
      .then((records) => {
        this.datalist.update((shown) => [...shown, ...records]);
        this.paging = pageReceived(this.paging, records);
        if (records.length > 0) {
          this.fillScreen();
        }
      })
      .catch((error: unknown) => {
        debugLog('ShowNews: page', page, 'failed:', error);
        this.paging = pageFailed(this.paging, page);
        this.failed.set(true);
      })
      .finally(() => {
        this.loading = false;
        if (control) {
          completeControl(control);
        }
      });
  }

  private cardOf(item: NewsItem): NewsCard {
    let card = this.made.get(item);
    if (card === undefined) {
      card = this.toCard(item);
      this.made.set(item, card);
    }
    return card;
  }

  private toCard(item: NewsItem): NewsCard {
    const link = identifierRoute('/news-info', item.PageID);
    return {
      link,
      href: link === undefined ? null : this.locations.prepareExternalUrl(linkPath(this.router, link)),
      name: fieldText(item.Name),
      description: fieldText(item.Description),
      picture: fieldText(item.PicName),
    };
  }

  private askForNextPage(control?: InfiniteControl): void {
    if (this.loading) {
      if (control) {
        completeControl(control);
      }
      return;
    }
    const outcome = scrolledToEnd(this.paging);
    this.paging = outcome.paging;
    if (outcome.request === undefined) {
      if (control) {
        completeControl(control);
      }
      return;
    }
    this.getNewsList(control);
  }

  /**
   * Once the new cards are drawn: a list that does not reach the bottom of the screen cannot be
   * scrolled, so the infinite-scroll control would never fire; the next page is asked for at once.
   * The list is measured after the frame that shows the cards, which would otherwise wait for it.
   */
  private fillScreen(): void {
    afterNextRender(
      () => {
        afterNextPaint()
          .then(() => contentIsShort(this.content()))
          .then((short) => {
            if (short && !this.loading && !this.failed() && pagesRemain(this.paging)) {
              this.askForNextPage();
            }
          })
          .catch((error: unknown) => debugLog('news list:', error));
      },
      { injector: this.injector },
    );
  }
}

function completeControl(control: InfiniteControl): void {
  control.complete().catch((error: unknown) => debugLog('infinite scroll:', error));
}
