/*
 * Declares the home screen and gathers what its template can use, while the routing module
 * supplies the route that opens it. HomePage is not standalone, so the Ionic parts and the menu
 * button directive reach its template only through these imports.
 */
import { NgModule } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';

import { MenuButtonStateDirective } from '../../shell/menu-button-state.directive';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  declarations: [HomePage],
  imports: [
    HomePageRoutingModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    MenuButtonStateDirective,
    IonContent,
  ],
})
export class HomePageModule {}
