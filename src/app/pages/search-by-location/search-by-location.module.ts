import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { SearchByLocationPageRoutingModule } from './search-by-location-routing.module';
import { SearchByLocationPage } from './search-by-location.page';

@NgModule({
  declarations: [SearchByLocationPage],
  imports: [SearchByLocationPageRoutingModule, IonContent],
})
export class SearchByLocationPageModule {}
