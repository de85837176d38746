/*
 * Declares the people grid screen with its route, and gives its template the shared header, the
 * retry notice and Ionic's grid elements.
 */
import { NgModule } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonRow } from '@ionic/angular/ion-row';

import { RetryNoticeModule } from '../../shell/retry-notice.module';
import { ScreenHeaderModule } from '../../shell/screen-header.module';
import { MemberInfoPageRoutingModule } from './member-info-routing.module';
import { MemberInfoPage } from './member-info.page';

/**
 * RouterLink and IonRouterLinkWithHref work on the same anchors: the first resolves the address,
 * the second tells Ionic the direction of the page transition.
 */
@NgModule({
  declarations: [MemberInfoPage],
  imports: [
    MemberInfoPageRoutingModule,
    ScreenHeaderModule,
    RetryNoticeModule,
    RouterLink,
    IonRouterLinkWithHref,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class MemberInfoPageModule {}
