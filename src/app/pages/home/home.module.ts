import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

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
  // The tiles' arrows are the kit's own icon element, which its menu button brings anyway; the
  // icon package's wrapper would bring a second copy of the element's runtime.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePageModule {
  constructor() {
    defineIcon();
  }
}
