import { ChangeDetectionStrategy, Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

import HOME_TILES from './home-tiles.json';

interface DashboardTile {
  readonly icon: string;
  readonly title: string;
  readonly link: string;
}

/** The screen the app opens on: six tiles, one for each main area. Static, so it shows offline. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class HomePage {
  /** Also drawn into the start page before the app boots (scripts/prerender-home.mjs). */
  protected readonly tiles: readonly DashboardTile[] = HOME_TILES;

  constructor() {
    addIcons({ arrowForward });
  }
}
