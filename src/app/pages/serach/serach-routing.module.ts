import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SerachPage } from './serach.page';

/**
 * The hub's tab area is the outlet of its two tab routes; each tab loads the same screen module as
 * the form's own top-level route. Entering the hub alone opens the person tab.
 */
const routes: Routes = [
  {
    path: '',
    component: SerachPage,
    children: [
      {
        path: 'search-by-person',
        loadChildren: () =>
          import('../search-by-person/search-by-person.module').then((m) => m.SearchByPersonPageModule),
      },
      {
        path: 'search-by-location',
        loadChildren: () =>
          import('../search-by-location/search-by-location.module').then((m) => m.SearchByLocationPageModule),
      },
      { path: '', redirectTo: '/serach/search-by-person', pathMatch: 'full' },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SerachPageRoutingModule {}
