import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { SearchResultInfoPageRoutingModule } from './search-result-info-routing.module';
import { SearchResultInfoPage } from './search-result-info.page';

@NgModule({
  declarations: [SearchResultInfoPage],
  imports: [SearchResultInfoPageRoutingModule, ScreenHeaderModule, IonContent],
})
export class SearchResultInfoPageModule {}
