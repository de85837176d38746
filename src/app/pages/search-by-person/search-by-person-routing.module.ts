/*
 * Mounts the person search page at an empty child path; the route above it supplies the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SearchByPersonPage } from './search-by-person.page';

const routes: Routes = [{ path: '', component: SearchByPersonPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SearchByPersonPageRoutingModule {}
