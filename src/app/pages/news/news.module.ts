import { NgModule } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';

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
    RouterLink,
    IonRouterLinkWithHref,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class NewsPageModule {}
