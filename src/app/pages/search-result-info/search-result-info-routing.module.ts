/*
 * Serves the profile page at an empty child path; its `LawyerID` parameter must come from the
 * route above.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SearchResultInfoPage } from './search-result-info.page';

const routes: Routes = [{ path: '', component: SearchResultInfoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SearchResultInfoPageRoutingModule {}
