/*
 * Bundles the contact screen with its child routes, the shared screen header and the kit's content
 * area, loaded when the route is entered or preloaded.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { ContactPageRoutingModule } from './contact-routing.module';
import { ContactPage } from './contact.page';

@NgModule({
  declarations: [ContactPage],
  imports: [ContactPageRoutingModule, ScreenHeaderModule, IonContent],
})
export class ContactPageModule {}
