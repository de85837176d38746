import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { MemberInfoPageRoutingModule } from './member-info-routing.module';
import { MemberInfoPage } from './member-info.page';

@NgModule({
  declarations: [MemberInfoPage],
  imports: [MemberInfoPageRoutingModule, ScreenHeaderModule, IonContent],
})
export class MemberInfoPageModule {}
