import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { LocationStrategy } from '@angular/common';
import { NavController } from '@ionic/angular/nav-controller';

import { debugLog } from '../../../shared/debug-log';
import { isPlainClick } from '../../shell/plain-click';

export interface LawyerCard {
  /**
   * The profile's address as the router writes it; null (a card that leads nowhere) when the record
   * names no lawyer.
   */
  readonly link: string | null;
  readonly picture: string;
  readonly fullName: string;
  readonly description: string;
}

/**
 * The cards of one batch of results. A batch never changes once made, so as its own view it is left
 * alone when the list around it moves: drawing the next batch checks only that one, not every card
 * already on the page.
 */
@Component({
  selector: 'app-result-batch',
  templateUrl: 'result-batch.component.html',
  styleUrl: 'result-batch.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ResultBatchComponent {
  private readonly nav = inject(NavController);
  private readonly locations = inject(LocationStrategy);
  private readonly hrefs = new WeakMap<LawyerCard, string | null>();

  readonly cards = input.required<readonly LawyerCard[]>();

  /**
   * The card's address as its link shows it, the one a router link would write. Cards are plain
   * links with one tap handler each: two router directives a card made drawing a batch the
   * slowest part of scrolling a long list.
   */
  protected hrefOf(card: LawyerCard): string | null {
    let href = this.hrefs.get(card);
    if (href === undefined) {
      href = card.link && this.locations.prepareExternalUrl(card.link);
      this.hrefs.set(card, href);
    }
    return href;
  }

  /** A plain tap opens the profile a step forward; with a modifier key the browser's own handling stays. */
  protected open(event: MouseEvent, card: LawyerCard): void {
    if (card.link === null || !isPlainClick(event)) {
      return;
    }
    event.preventDefault();
    this.nav
      .navigateForward(card.link)
      .catch((error: unknown) => debugLog('navigation failed: profile', error));
  }
}
