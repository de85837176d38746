import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { SearchResultPageRoutingModule } from './search-result-routing.module';
import { SearchResultPage } from './search-result.page';

@NgModule({
  declarations: [SearchResultPage],
  imports: [SearchResultPageRoutingModule, ScreenHeaderModule, IonContent],
})
export class SearchResultPageModule {}
