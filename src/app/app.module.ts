import { provideHttpClient, withFetch } from '@angular/common/http';
import { NgModule, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { NavController } from '@ionic/angular/nav-controller';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { HistoryNavController } from './shell/history-nav-controller';
import { nextTask } from './shell/next-task';
import { provideIonic } from './shell/provide-ionic';

@NgModule({
  imports: [BrowserModule, AppRoutingModule, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    // The phone's back button reaches the page as the document's backbutton event. The kit listens
    // for it only inside a native shell by default; a browser never sends it, so listening there
    // too changes nothing for users and lets the browser tests press it.
    provideIonic({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: NavController, useClass: HistoryNavController },
    provideHttpClient(withFetch()),
    // The app's services are set up in one task and its root drawn in the next.
    provideAppInitializer(() => nextTask()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
