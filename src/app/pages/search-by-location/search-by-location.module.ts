/*
 * Assembles the city search screen from its child route, the kit components it draws with and the
 * retry notice. The select is the exception: it is no Angular import but a custom element, which
 * the module registers as it is constructed.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';

import { KitValueDirective } from '../../shell/kit-value.directive';
import { RetryNoticeModule } from '../../shell/retry-notice.module';
import { SearchByLocationPageRoutingModule } from './search-by-location-routing.module';
import { SearchByLocationPage } from './search-by-location.page';

@NgModule({
  declarations: [SearchByLocationPage],
  imports: [
    SearchByLocationPageRoutingModule,
    IonContent,
    IonList,
    IonItem,
    IonSelectOption,
    IonButton,
    KitValueDirective,
    RetryNoticeModule,
  ],
  // The select is the kit's element itself, bound by its properties (see KitValueDirective).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SearchByLocationPageModule {
  constructor() {
    // Without this call the schema would still let the tag compile, but the browser would treat it
    // as an unknown element.
    defineSelect();
  }
}
