/*
 * Assembles the profile screen from its route, the shared header, the retry notice and the content
 * area. Having no custom-element schema, it makes an unknown component tag a template error.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { RetryNoticeModule } from '../../shell/retry-notice.module';
import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { SearchResultInfoPageRoutingModule } from './search-result-info-routing.module';
import { SearchResultInfoPage } from './search-result-info.page';

@NgModule({
  declarations: [SearchResultInfoPage],
  imports: [SearchResultInfoPageRoutingModule, ScreenHeaderModule, RetryNoticeModule, IonContent],
})
export class SearchResultInfoPageModule {}
