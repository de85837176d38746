/*
 * Binds the empty child path to the results page, so the parent route's path alone opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SearchResultPage } from './search-result.page';

const routes: Routes = [{ path: '', component: SearchResultPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SearchResultPageRoutingModule {}
