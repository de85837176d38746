/*
 * Declares the intro screen and joins its route with the shared header and the Ionic content
 * element its template can use.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { IntroPageRoutingModule } from './intro-routing.module';
import { IntroPage } from './intro.page';

@NgModule({
  declarations: [IntroPage],
  imports: [IntroPageRoutingModule, ScreenHeaderModule, IonContent],
})
export class IntroPageModule {}
