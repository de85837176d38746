import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { nextTask } from '../../shell/next-task';
import { HomePage } from './home.page';

const routes: Routes = [
  // The home's code is read in one task and the home drawn in the next: the first screen's start
  // is not one long task.
  { path: '', component: HomePage, canActivate: [() => nextTask().then(() => true)] },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class HomePageRoutingModule {}
