/*
 * Opens NewsInfoPage at the empty path, which adds no segment and inherits parameters such as
 * PageID from its parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { NewsInfoPage } from './news-info.page';

const routes: Routes = [{ path: '', component: NewsInfoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NewsInfoPageRoutingModule {}
