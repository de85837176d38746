import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

import { ScreenHeaderComponent } from './screen-header.component';

@NgModule({
  declarations: [ScreenHeaderComponent],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonBackButton],
  exports: [ScreenHeaderComponent],
})
export class ScreenHeaderModule {}
