import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import type { PagePerson } from '../../../shared/webapi/records';
import { fieldText, identifierRoute, parameterNumber } from '../../../shared/webapi/reply-reading';
import { WebApi } from '../../../shared/webapi/webapi';
import { viewPage } from '../../../shared/webapi/people-grid-reply';
import { loadScreen } from '../../shell/screen-request';

interface PersonCell {
  /** Route to the lawyer's profile; undefined when the record names no lawyer. */
  readonly link: readonly string[] | undefined;
  readonly picture: string;
  readonly name: string;
  readonly description: string;
}

/** The people of one section page, in the rows the service grouped them into. */
@Component({
  selector: 'app-member-info',
  templateUrl: 'member-info.page.html',
  styleUrl: 'member-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MemberInfoPage implements OnInit {
  private readonly api = inject(WebApi);
  private readonly route = inject(ActivatedRoute);

  protected PageID = NaN;
  protected readonly datalist = signal<readonly (readonly PagePerson[])[]>([]);
  protected readonly PageTitle = signal('');
  protected readonly rows = computed(() => this.datalist().map((row) => row.map(toCell)));
  /** The request failed: the retry notice offers it again. */
  protected readonly failed = signal(false);

  ngOnInit(): void {
    this.PageID = parameterNumber(this.route.snapshot.paramMap.get('PageID'));
    this.getPageData(this.PageID);
  }

  getPageData(pageId: number): void {
    loadScreen(
      this.failed,
      'ViewPage',
      () => viewPage(this.api, pageId),
      (grid) => {
        this.datalist.set(grid.rows);
        if (grid.title !== undefined) {
          this.PageTitle.set(grid.title);
        }
      },
    );
  }

  /** The retry notice's button: the same request again. */
  protected retry(): void {
    this.getPageData(this.PageID);
  }
}

function toCell(person: PagePerson): PersonCell {
  return {
    link: identifierRoute('/search-result-info', person.LawyerID),
    picture: fieldText(person.Pic),
    name: fieldText(person.Name),
    description: fieldText(person.Description),
  };
}
