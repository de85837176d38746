import { ChangeDetectionStrategy, Component, afterNextRender, inject, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SideMenu } from './side-menu';

/** The side menu's items, top to bottom: each opens its screen as the only one. */
const ITEMS = [
  { label: 'صفحه اصلی', path: '/home' },
  { label: 'راه های ارتباطی', path: '/contact' },
  { label: 'معرفی کانون', path: '/intro' },
  { label: 'جستجوی وکیل', path: '/serach' },
  { label: 'معرفی اپلیکیشن', path: '/app' },
] as const;

export type MenuPath = (typeof ITEMS)[number]['path'];

/** The app's side menu, beside the screen area (`main-content`); `chosen` tells the item pressed. */
@Component({
  selector: 'app-side-menu',
  templateUrl: 'side-menu.component.html',
  styleUrl: 'side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem],
})
export class SideMenuComponent {
  readonly chosen = output<MenuPath>();
  protected readonly items = ITEMS;

  constructor() {
    const sideMenu = inject(SideMenu);
    afterNextRender(() => sideMenu.shown());
  }
}
