/*
 * Opens MembersPage at the empty path, which adds no segment and inherits parameters such as SID
 * from its parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MembersPage } from './members.page';

const routes: Routes = [{ path: '', component: MembersPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MembersPageRoutingModule {}
