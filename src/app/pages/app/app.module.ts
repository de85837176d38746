/*
 * Declares APPPage, which is not standalone, and gives its template the screen header, the retry
 * notice and IonContent, along with the page's route.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { RetryNoticeModule } from '../../shell/retry-notice.module';
import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { APPPageRoutingModule } from './app-routing.module';
import { APPPage } from './app.page';

@NgModule({
  declarations: [APPPage],
  imports: [APPPageRoutingModule, ScreenHeaderModule, RetryNoticeModule, IonContent],
})
export class APPPageModule {}
