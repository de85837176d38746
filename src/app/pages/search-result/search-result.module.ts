/*
 * Declares the results page together with the batch view that draws its cards, and imports what
 * their templates draw on: the screen header, the retry notice and Ionic's content element,
 * besides the page's own route.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { RetryNoticeModule } from '../../shell/retry-notice.module';
import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { SearchResultPageRoutingModule } from './search-result-routing.module';
import { ResultBatchComponent } from './result-batch.component';
import { SearchResultPage } from './search-result.page';

@NgModule({
  declarations: [SearchResultPage, ResultBatchComponent],
  imports: [SearchResultPageRoutingModule, ScreenHeaderModule, RetryNoticeModule, IonContent],
})
export class SearchResultPageModule {}
