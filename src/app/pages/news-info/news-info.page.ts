import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import { debugLog, fieldText, parameterNumber, viewNewsQuery, WebApi } from '../../../shared/webapi';
import { openLinkOutside } from '../../shell/outside-links';
import { ARTICLE_POSITION, readArticle } from './news-article-reply';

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
  /** The article's eight values; empty until the reply has been handled. */
  protected readonly datalist = signal<readonly unknown[]>([]);
  /** The article's body as markup; Angular's sanitiser cleans it when it is bound as HTML. */
  protected readonly Text = signal('');

  protected readonly shown = computed(() => this.datalist().length > 0);
  protected readonly name = computed(() => this.valueText(ARTICLE_POSITION.Name));
  protected readonly picture = computed(() => this.valueText(ARTICLE_POSITION.PicName));
  protected readonly day = computed(() => this.valueText(ARTICLE_POSITION.D));
  protected readonly monthAndYear = computed(
    () => this.valueText(ARTICLE_POSITION.M) + ' ' + this.valueText(ARTICLE_POSITION.Y),
  );

  ngOnInit(): void {
    this.PageID = parameterNumber(this.route.snapshot.paramMap.get('PageID'));
    this.getPageData(this.PageID);
  }

  getPageData(pageId: number): void {
    this.api
      .getRequest<unknown>('', viewNewsQuery(pageId))
      .then((reply) => {
        const article = readArticle(reply);
        if (article === undefined) {
          debugLog('ViewNews: the reply holds no article');
          return;
        }
        this.datalist.set(article.values);
        this.Text.set(article.text);
      })
      .catch((error: unknown) => debugLog('ViewNews failed:', error));
  }

  /** Links in the article's text open outside the app. */
  protected openLink(event: Event): void {
    openLinkOutside(event, '.article-text');
  }

  private valueText(position: number): string {
    return fieldText(this.datalist()[position]);
  }
}
