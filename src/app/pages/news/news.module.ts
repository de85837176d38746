/*
 * Declares `NewsPage`, which is not standalone, and brings in its route, the shell's header and
 * retry notice and the Ionic scroll components; the page's template can use only what is declared
 * or imported here.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';

import { RetryNoticeModule } from '../../shell/retry-notice.module';
import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { NewsPageRoutingModule } from './news-routing.module';
import { NewsPage } from './news.page';

@NgModule({
  declarations: [NewsPage],
  imports: [
    NewsPageRoutingModule,
    ScreenHeaderModule,
    RetryNoticeModule,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class NewsPageModule {}
