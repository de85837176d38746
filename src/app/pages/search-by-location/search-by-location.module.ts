import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { RetryNoticeModule } from '../../shell/retry-notice.module';
import { SearchByLocationPageRoutingModule } from './search-by-location-routing.module';
import { SearchByLocationPage } from './search-by-location.page';

@NgModule({
  declarations: [SearchByLocationPage],
  imports: [
    SearchByLocationPageRoutingModule,
    FormsModule,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonButton,
    RetryNoticeModule,
  ],
})
export class SearchByLocationPageModule {}
