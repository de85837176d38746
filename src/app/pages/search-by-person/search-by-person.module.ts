import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { SearchByPersonPageRoutingModule } from './search-by-person-routing.module';
import { SearchByPersonPage } from './search-by-person.page';

@NgModule({
  declarations: [SearchByPersonPage],
  imports: [SearchByPersonPageRoutingModule, IonContent],
})
export class SearchByPersonPageModule {}
