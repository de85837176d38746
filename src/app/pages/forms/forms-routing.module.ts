/*
 * Maps the empty child path to the forms screen, so the root table's `forms` address opens it
 * directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { FormsPage } from './forms.page';

const routes: Routes = [{ path: '', component: FormsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class FormsPageRoutingModule {}
