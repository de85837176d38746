import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AfterFirstScreenPreloading } from './shell/after-first-screen-preloading';

/**
 * The root route table, tried in order. Every screen's module is its own file, loaded when one of
 * its routes is entered or, once the first screen has been shown, while the phone is idle. There
 * is no catch-all: a path that matches no row fails to navigate.
 */
const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'members/:SID',
    loadChildren: () => import('./pages/members/members.module').then((m) => m.MembersPageModule),
  },
  {
    path: 'member-info/:PageID',
    loadChildren: () => import('./pages/member-info/member-info.module').then((m) => m.MemberInfoPageModule),
  },
  { path: 'news', loadChildren: () => import('./pages/news/news.module').then((m) => m.NewsPageModule) },
  {
    path: 'news-info/:PageID',
    loadChildren: () => import('./pages/news-info/news-info.module').then((m) => m.NewsInfoPageModule),
  },
  { path: 'forms', loadChildren: () => import('./pages/forms/forms.module').then((m) => m.FormsPageModule) },
  {
    path: 'serach',
    loadChildren: () => import('./pages/serach/serach.module').then((m) => m.SerachPageModule),
  },
  {
    path: 'search-by-person',
    loadChildren: () =>
      import('./pages/search-by-person/search-by-person.module').then((m) => m.SearchByPersonPageModule),
  },
  {
    path: 'search-by-location',
    loadChildren: () =>
      import('./pages/search-by-location/search-by-location.module').then(
        (m) => m.SearchByLocationPageModule,
      ),
  },
  {
    path: 'search-result/:Name/:LastName/:LawyersLiNo/:Address/:CityID',
    loadChildren: () =>
      import('./pages/search-result/search-result.module').then((m) => m.SearchResultPageModule),
  },
  {
    path: 'search-result-info/:LawyerID',
    loadChildren: () =>
      import('./pages/search-result-info/search-result-info.module').then(
        (m) => m.SearchResultInfoPageModule,
      ),
  },
  {
    path: 'contact',
    loadChildren: () => import('./pages/contact/contact.module').then((m) => m.ContactPageModule),
  },
  { path: 'intro', loadChildren: () => import('./pages/intro/intro.module').then((m) => m.IntroPageModule) },
  { path: 'app', loadChildren: () => import('./pages/app/app.module').then((m) => m.APPPageModule) },
];

@NgModule({
  // Nothing but the first screen is fetched before the home dashboard shows.
  // The first navigation starts in a task after the root's (AppComponent).
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: AfterFirstScreenPreloading,
      initialNavigation: 'disabled',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
