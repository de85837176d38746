/*
 * Declares the article screen with its route, and gives its template the shared header, the retry
 * notice and the content element. No link directive is imported here.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { RetryNoticeModule } from '../../shell/retry-notice.module';
import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { NewsInfoPageRoutingModule } from './news-info-routing.module';
import { NewsInfoPage } from './news-info.page';

@NgModule({
  declarations: [NewsInfoPage],
  imports: [NewsInfoPageRoutingModule, ScreenHeaderModule, RetryNoticeModule, IonContent],
})
export class NewsInfoPageModule {}
