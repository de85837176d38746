import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute, Router, type UrlTree } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { AppSettings } from '../../app.setting';
import { type LawyerSearch } from '../../../../protocol';
import { debugLog } from '../../../shared/webapi/debug-log';
import type { LawyerSummary } from '../../../shared/webapi/records';
import { fieldText, identifierSegment } from '../../../shared/webapi/reply-reading';
import { WebApi } from '../../../shared/webapi/webapi';
import { pSearchLawyer } from '../../../shared/webapi/search-reply';
import { lawyerProfilePath, readSearchRoute } from './search-route';

interface LawyerCard {
  /** The profile's route; null (a card that leads nowhere) when the record names no lawyer. */
  readonly link: UrlTree | null;
  readonly picture: string;
  readonly fullName: string;
  readonly description: string;
}

/** Runs one lawyer search with the criteria in its route and lists the lawyers found. */
@Component({
  selector: 'app-search-result',
  templateUrl: 'search-result.page.html',
  styleUrl: 'search-result.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SearchResultPage implements OnInit {
  private readonly api = inject(WebApi);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);

  protected readonly datalist = signal<readonly LawyerSummary[]>([]);

  protected readonly cards = computed(() =>
    this.datalist().map((lawyer): LawyerCard => {
      const id = identifierSegment(lawyer.LawyersID);
      return {
        link: id === undefined ? null : this.router.parseUrl(lawyerProfilePath(id)),
        picture: fieldText(lawyer.PicName),
        fullName: joinWords(fieldText(lawyer.Name), fieldText(lawyer.LastName)),
        description: joinWords(fieldText(lawyer.Type), AppSettings.APPName),
      };
    }),
  );

  ngOnInit(): void {
    this.Search(readSearchRoute(this.route.snapshot.paramMap));
  }

  /** Sends the search: the four texts as decoded from the route ("0": not searched), the city as a number. */
  Search(search: LawyerSearch): void {
    // The forms only ever put a number or "0" here; a segment typed into the address bar that
    // names no city would be refused by the service, so it is not sent.
    if (!Number.isFinite(search.CityID)) {
      debugLog('search not sent: the city segment is not a number');
      return;
    }
    pSearchLawyer(this.api, search)
      .then((lawyers) => {
        if (lawyers === null) {
          this.ShowAlert('پیام', 'نتایج جستجو', 'موردی یافت نشد', 'بستن');
          this.nav
            .navigateForward('/serach')
            .catch((error: unknown) => debugLog('navigation failed: /serach', error));
          return;
        }
        this.datalist.set(lawyers);
      })
      .catch((error: unknown) => debugLog('lawyer search failed:', error));
  }

  /** An alert with one button that only closes it. */
  ShowAlert(header: string, subHeader: string, message: string, buttons: string): void {
    this.api.ShowAlert(header, subHeader, message, buttons);
  }
}

/** Words joined by one space; an empty word leaves no stray space. */
function joinWords(...words: string[]): string {
  return words.filter((word) => word !== '').join(' ');
}
