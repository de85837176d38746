import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import { AppSettings } from '../../app.setting';
import { debugLog } from '../../../shared/debug-log';
import type { LawyerProfile } from '../../../shared/webapi/records';
import { fieldText, parameterNumber } from '../../../shared/webapi/reply-reading';
import { WebApi } from '../../../shared/webapi/webapi';
import { viewLawyerInfo } from '../../../shared/webapi/lawyer-profile-reply';
import { loadScreen } from '../../shell/screen-request';

/** What the profile shows; the record's other fields stay in the record and never reach the page. */
interface ProfileCard {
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

  /** The profile's sixteen fields as received; undefined until the reply has been handled. */
  protected readonly lawyer = signal<LawyerProfile | undefined>(undefined);
  /** Drawn with empty texts until the profile has come. */
  protected readonly card = computed(() => toCard(this.lawyer() ?? {}));
  /** The request failed: the retry notice offers it again. */
  protected readonly failed = signal(false);

  protected readonly appName = AppSettings.APPName;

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
    loadScreen(
      this.failed,
      'lawyer profile',
      () => viewLawyerInfo(this.api, lawyerId),
      (lawyer) => {
        if (lawyer !== undefined) {
          this.lawyer.set(lawyer);
        }
      },
    );
  }

  /** The retry notice's button: the same request again. */
  protected retry(): void {
    this.getPageData(this.LawyerID);
  }
}

function toCard(lawyer: LawyerProfile): ProfileCard {
  return {
    fullName: [fieldText(lawyer.Name), fieldText(lawyer.LastName)].filter((word) => word !== '').join(' '),
    picture: fieldText(lawyer.PicName),
    type: fieldText(lawyer.Type),
    licenceNumber: fieldText(lawyer.LawyersLiNo),
    mobile: fieldText(lawyer.Mobile),
    city: fieldText(lawyer.City),
    address: fieldText(lawyer.Address),
  };
}
