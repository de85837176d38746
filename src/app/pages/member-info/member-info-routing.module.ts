/*
 * Opens MemberInfoPage at the empty path, which adds no segment and inherits parameters such as
 * PageID from its parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MemberInfoPage } from './member-info.page';

const routes: Routes = [{ path: '', component: MemberInfoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MemberInfoPageRoutingModule {}
