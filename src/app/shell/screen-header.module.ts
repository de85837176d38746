/*
 * Packages the non-standalone screen header with what its template draws on, and exports the
 * header alone.
 */
import { NgModule } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';

import { MenuButtonStateDirective } from './menu-button-state.directive';
import { ScreenHeaderComponent } from './screen-header.component';

/**
 * MenuButtonStateDirective has to be imported here for its `ion-menu-button[appMenuState]`
 * selector to match inside the header's template.
 */
@NgModule({
  declarations: [ScreenHeaderComponent],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    MenuButtonStateDirective,
    IonTitle,
    IonBackButton,
  ],
  exports: [ScreenHeaderComponent],
})
export class ScreenHeaderModule {}
