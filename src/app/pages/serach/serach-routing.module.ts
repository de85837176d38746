import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SerachPage } from './serach.page';

const routes: Routes = [{ path: '', component: SerachPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SerachPageRoutingModule {}
