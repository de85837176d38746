/*
 * Declares the section page list with its route, and gives its template the shared header, the
 * retry notice and the content element. RouterLink and Ionic's directive are both needed for card
 * links that navigate with a page transition.
 */
import { NgModule } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';

import { RetryNoticeModule } from '../../shell/retry-notice.module';
import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { MembersPageRoutingModule } from './members-routing.module';
import { MembersPage } from './members.page';

@NgModule({
  declarations: [MembersPage],
  imports: [
    MembersPageRoutingModule,
    ScreenHeaderModule,
    RetryNoticeModule,
    RouterLink,
    IonRouterLinkWithHref,
    IonContent,
  ],
})
export class MembersPageModule {}
