import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { MembersPageRoutingModule } from './members-routing.module';
import { MembersPage } from './members.page';

@NgModule({
  declarations: [MembersPage],
  imports: [MembersPageRoutingModule, ScreenHeaderModule, IonContent],
})
export class MembersPageModule {}
