import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { ClearButtonLabelDirective } from '../../shell/clear-button-label.directive';
import { SearchByPersonPageRoutingModule } from './search-by-person-routing.module';
import { SearchByPersonPage } from './search-by-person.page';

@NgModule({
  declarations: [SearchByPersonPage],
  imports: [
    SearchByPersonPageRoutingModule,
    FormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    ClearButtonLabelDirective,
  ],
})
export class SearchByPersonPageModule {}
