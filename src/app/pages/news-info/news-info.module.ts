import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { NewsInfoPageRoutingModule } from './news-info-routing.module';
import { NewsInfoPage } from './news-info.page';

@NgModule({
  declarations: [NewsInfoPage],
  imports: [NewsInfoPageRoutingModule, ScreenHeaderModule, IonContent],
})
export class NewsInfoPageModule {}
