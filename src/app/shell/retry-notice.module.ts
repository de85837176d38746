/*
 * Makes the non-standalone retry notice available to importing modules, with IonButton for its
 * template.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { RetryNoticeComponent } from './retry-notice.component';

@NgModule({
  declarations: [RetryNoticeComponent],
  imports: [IonButton],
  exports: [RetryNoticeComponent],
})
export class RetryNoticeModule {}
