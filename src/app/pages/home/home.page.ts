import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { debugLog } from '../../../shared/debug-log';
import { nextTask } from '../../shell/next-task';
import { isPlainClick } from '../../shell/plain-click';
import HOME_TILES from './home-tiles.json';

interface DashboardTile {
  readonly icon: string;
  readonly title: string;
  /** The tile's screen, as the router's address of it (a link such as "/news/" without its empty segments). */
  readonly href: string;
}

/** The header's bar, its menu button and the content. */
const PARTS_AFTER_THE_SCREEN = 3;

/** The path the router shows for a link: its segments, without empty ones. */
function routePath(link: string): string {
  return '/' + link.split('/').filter(Boolean).join('/');
}

/**
 * The screen the app opens on: six tiles, one for each main area. Static, so it shows offline.
 * The tiles are plain links with one tap handler: the router's link directive costs its part of
 * the first screen's drawing six times over for addresses that never change.
 */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class HomePage {
  private readonly nav = inject(NavController);
  private readonly changes = inject(ChangeDetectorRef);
  /** Also drawn into the start page before the app boots (scripts/prerender-home.mjs). */
  protected readonly tiles: readonly DashboardTile[] = HOME_TILES.map(({ icon, title, link }) => ({
    icon,
    title,
    href: routePath(link),
  }));
  /**
   * The screen, its header's bar, the bar's menu button and its content are drawn in four tasks,
   * not one long one: `drawn` counts the parts drawn after the screen itself. The start page's
   * copy stays until the content has been drawn, so the steps never show. Each part is checked at
   * once in its task, not left to the scheduler, which may check it in the next frame beside that
   * frame's own work: one long frame again.
   */
  protected readonly drawn = signal(0);

  constructor() {
    void this.drawInTurn();
  }

  private async drawInTurn(): Promise<void> {
    for (let part = 1; part <= PARTS_AFTER_THE_SCREEN; part++) {
      await nextTask();
      this.drawn.set(part);
      this.changes.detectChanges();
    }
  }

  /** A tile opens its screen forward, as a link of the router does; other clicks are the browser's. */
  protected open(event: MouseEvent, tile: DashboardTile): void {
    if (!isPlainClick(event)) {
      return;
    }
    event.preventDefault();
    this.nav
      .navigateForward(tile.href)
      .catch((error: unknown) => debugLog('navigation failed:', tile.href, error));
  }
}
