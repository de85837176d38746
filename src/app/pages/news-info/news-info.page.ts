import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import type { NewsArticle } from '../../../shared/webapi/records';
import { fieldText, parameterNumber } from '../../../shared/webapi/reply-reading';
import { WebApi } from '../../../shared/webapi/webapi';
import { viewNews } from '../../../shared/webapi/news-article-reply';
import { openLinkOutside } from '../../shell/outside-links';
import { loadScreen } from '../../shell/screen-request';

/** What the article shows; its other fields stay in the record and never reach the page. */
interface ArticleCard {
  readonly name: string;
  readonly picture: string;
  readonly day: string;
  readonly monthAndYear: string;
  /** The body as markup; Angular's sanitiser cleans it when it is bound as HTML. */
  readonly text: string;
}

/** One news item in full: picture, date badge, title and the sanitised text. */
@Component({
  selector: 'app-news-info',
  templateUrl: 'news-info.page.html',
  styleUrl: 'news-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  host: { '(click)': 'openLink($event)' },
})
export class NewsInfoPage implements OnInit {
  private readonly api = inject(WebApi);
  private readonly route = inject(ActivatedRoute);

  protected PageID = NaN;
  /** The article; undefined until the reply has been handled. */
  protected readonly article = signal<NewsArticle | undefined>(undefined);
  protected readonly card = computed(() => toCard(this.article() ?? {}));
  /** The request failed: the retry notice offers it again. */
  protected readonly failed = signal(false);

  ngOnInit(): void {
    this.PageID = parameterNumber(this.route.snapshot.paramMap.get('PageID'));
    this.getPageData(this.PageID);
  }

  getPageData(pageId: number): void {
    loadScreen(
      this.failed,
      'ViewNews',
      () => viewNews(this.api, pageId),
      (article) => {
        if (article !== undefined) {
          this.article.set(article);
        }
      },
    );
  }

  /** The retry notice's button: the same request again. */
  protected retry(): void {
    this.getPageData(this.PageID);
  }

  /** Links in the article's text open outside the app. */
  protected openLink(event: Event): void {
    openLinkOutside(event, '.article-text');
  }
}

function toCard(article: NewsArticle): ArticleCard {
  return {
    name: fieldText(article.Name),
    picture: fieldText(article.PicName),
    day: fieldText(article.D),
    monthAndYear: fieldText(article.M) + ' ' + fieldText(article.Y),
    text: fieldText(article.Text),
  };
}
