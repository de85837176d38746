/*
 * Puts APPPage at the empty child path, so the parent route's address alone opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { APPPage } from './app.page';

const routes: Routes = [{ path: '', component: APPPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class APPPageRoutingModule {}
