import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { NewsPageRoutingModule } from './news-routing.module';
import { NewsPage } from './news.page';

@NgModule({
  declarations: [NewsPage],
  imports: [NewsPageRoutingModule, ScreenHeaderModule, IonContent],
})
export class NewsPageModule {}
