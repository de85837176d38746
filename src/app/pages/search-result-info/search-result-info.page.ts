import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import { AppSettings } from '../../app.setting';
import {
  WebApi,
  debugLog,
  fieldText,
  firstRecord,
  parameterNumber,
  viewLawyerInfoQuery,
  type LawyerProfile,
} from '../../../shared/webapi';
import { profilePosition, profileValues } from './lawyer-profile';

/** What the profile shows; the record's other fields stay in `datalist` and never reach the page. */
interface ShownProfile {
  readonly fullName: string;
  readonly picture: string;
  readonly type: string;
  readonly licenceNumber: string;
  readonly mobile: string;
  readonly city: string;
  readonly address: string;
}

/** One lawyer's profile: picture, name, licence type and number, mobile number and address. */
@Component({
  selector: 'app-search-result-info',
  templateUrl: 'search-result-info.page.html',
  styleUrl: 'search-result-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SearchResultInfoPage implements OnInit {
  private readonly api = inject(WebApi);
  private readonly route = inject(ActivatedRoute);

  LawyerID = NaN;

  /** The profile's sixteen fields in alphabetical order of their names. */
  protected readonly datalist = signal<readonly unknown[]>([]);

  protected readonly appName = AppSettings.APPName;

  protected readonly profile = computed((): ShownProfile => {
    const values = this.datalist();
    const text = (field: Parameters<typeof profilePosition>[0]): string =>
      fieldText(values[profilePosition(field)]);
    return {
      fullName: [text('Name'), text('LastName')].filter((word) => word !== '').join(' '),
      picture: text('PicName'),
      type: text('Type'),
      licenceNumber: text('LawyersLiNo'),
      mobile: text('Mobile'),
      city: text('City'),
      address: text('Address'),
    };
  });

  ngOnInit(): void {
    this.LawyerID = parameterNumber(this.route.snapshot.paramMap.get('LawyerID'));
    // A segment that reads as no number names no lawyer (a people-grid entry without its number,
    // say); the service would refuse it, so the profile stays empty.
    if (!Number.isFinite(this.LawyerID)) {
      debugLog('profile not requested: the lawyer segment is not a number');
      return;
    }
    this.getPageData(this.LawyerID);
  }

  getPageData(lawyerId: number): void {
    this.api
      .getRequest<unknown>('', viewLawyerInfoQuery(lawyerId))
      .then((reply) => {
        const record = firstRecord<LawyerProfile>(reply);
        if (record === undefined) {
          debugLog('lawyer profile: the reply holds no profile record');
          return;
        }
        this.datalist.set(profileValues(record));
      })
      .catch((error: unknown) => debugLog('lawyer profile failed:', error));
  }
}
