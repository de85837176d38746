import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute, Router, type UrlTree } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { AppSettings } from '../../app.setting';
import {
  WebApi,
  asRecord,
  debugLog,
  fieldText,
  identifierSegment,
  listValues,
  pSearchLawyerQuery,
  type LawyerSummary,
} from '../../../shared/webapi';
import { isNothingFound } from './search-reply';
import { NOT_SEARCHED, lawyerProfilePath, readSearchRoute } from './search-route';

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

  Name = NOT_SEARCHED;
  LastName = NOT_SEARCHED;
  LawyersLiNo = NOT_SEARCHED;
  Address = NOT_SEARCHED;
  CityID = 0;

  protected readonly datalist = signal<readonly unknown[]>([]);

  protected readonly cards = computed(() =>
    this.datalist().map((entry): LawyerCard => {
      const lawyer = asRecord<LawyerSummary>(entry);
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
    const search = readSearchRoute(this.route.snapshot.paramMap);
    this.Name = search.Name;
    this.LastName = search.LastName;
    this.LawyersLiNo = search.LawyersLiNo;
    this.Address = search.Address;
    this.CityID = search.CityID;
    this.Search();
  }

  Search(): void {
    // The forms only ever put a number or "0" here; a segment typed into the address bar that
    // names no city would be refused by the service, so it is not sent.
    if (!Number.isFinite(this.CityID)) {
      debugLog('search not sent: the city segment is not a number');
      return;
    }
    const query = pSearchLawyerQuery({
      Name: this.Name,
      LastName: this.LastName,
      LawyersLiNo: this.LawyersLiNo,
      Address: this.Address,
      CityID: this.CityID,
    });
    this.api
      .getRequest<unknown>('', query)
      .then((reply) => {
        if (isNothingFound(reply)) {
          this.ShowAlert('پیام', 'نتایج جستجو', 'موردی یافت نشد', 'بستن');
          this.nav
            .navigateForward('/serach')
            .catch((error: unknown) => debugLog('navigation failed: /serach', error));
          return;
        }
        this.datalist.set(listValues(reply));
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
