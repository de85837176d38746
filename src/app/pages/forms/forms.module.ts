import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { FormsPageRoutingModule } from './forms-routing.module';
import { FormsPage } from './forms.page';

@NgModule({
  declarations: [FormsPage],
  imports: [FormsPageRoutingModule, IonContent],
})
export class FormsPageModule {}
