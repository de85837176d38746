import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { SerachPageRoutingModule } from './serach-routing.module';
import { SerachPage } from './serach.page';

@NgModule({
  declarations: [SerachPage],
  imports: [SerachPageRoutingModule, ScreenHeaderModule, IonContent],
})
export class SerachPageModule {}
