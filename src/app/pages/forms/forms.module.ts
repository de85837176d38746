/*
 * Declares the forms screen and brings in what it draws with: the layout parts as Angular
 * components, the text fields as custom elements registered when the module is created.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

import { KitValueDirective } from '../../shell/kit-value.directive';
import { FormsPageRoutingModule } from './forms-routing.module';
import { FormsPage } from './forms.page';

@NgModule({
  declarations: [FormsPage],
  imports: [
    FormsPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    KitValueDirective,
  ],
  // The fields are the kit's elements themselves, bound by their properties (see KitValueDirective).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class FormsPageModule {
  /**
   * Runs before the router can create the screen. Without these calls the field tags would stay
   * inert unknown elements, and the schema above keeps the template compiler from reporting them.
   */
  constructor() {
    defineInput();
    defineTextarea();
  }
}
