/*
 * Mounts the city search page at an empty child path, so the route above it decides the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SearchByLocationPage } from './search-by-location.page';

const routes: Routes = [{ path: '', component: SearchByLocationPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SearchByLocationPageRoutingModule {}
