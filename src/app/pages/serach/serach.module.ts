/*
 * Binds the tabbed search screen to its child routes and to the header and tab components; the
 * screen is not standalone, so it must be declared here before it can use them.
 */
import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { SerachPageRoutingModule } from './serach-routing.module';
import { SerachPage } from './serach.page';

@NgModule({
  declarations: [SerachPage],
  imports: [SerachPageRoutingModule, ScreenHeaderModule, IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class SerachPageModule {}
