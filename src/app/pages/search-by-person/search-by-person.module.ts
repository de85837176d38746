/*
 * Assembles the person search screen from its child route, the kit's layout components and the
 * directives applied to its inputs. The text input comes in as a custom element, registered by the
 * module's constructor.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

import { ClearButtonLabelDirective } from '../../shell/clear-button-label.directive';
import { KitValueDirective } from '../../shell/kit-value.directive';
import { SearchByPersonPageRoutingModule } from './search-by-person-routing.module';
import { SearchByPersonPage } from './search-by-person.page';

@NgModule({
  declarations: [SearchByPersonPage],
  imports: [
    SearchByPersonPageRoutingModule,
    IonContent,
    IonList,
    IonItem,
    IonButton,
    KitValueDirective,
    ClearButtonLabelDirective,
  ],
  // The text inputs are the kit's element itself, bound by its properties (see KitValueDirective).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SearchByPersonPageModule {
  constructor() {
    // Runs when the module is instantiated, ahead of the page its route creates, so the inputs are
    // already defined when the template is drawn.
    defineInput();
  }
}
