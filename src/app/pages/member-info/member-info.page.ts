import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import {
  debugLog,
  fieldText,
  identifierSegment,
  PagePerson,
  parameterNumber,
  viewPageQuery,
  WebApi,
} from '../../../shared/webapi';
import { readPeopleGrid } from './people-grid-reply';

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

  ngOnInit(): void {
    this.PageID = parameterNumber(this.route.snapshot.paramMap.get('PageID'));
    this.getPageData(this.PageID);
  }

  getPageData(pageId: number): void {
    this.api
      .getRequest<unknown>('', viewPageQuery(pageId))
      .then((reply) => {
        const grid = readPeopleGrid(reply);
        this.datalist.set(grid.rows);
        if (grid.title !== undefined) {
          this.PageTitle.set(grid.title);
        }
        grid.faults.forEach((fault) => debugLog(fault));
      })
      .catch((error: unknown) => debugLog('ViewPage failed:', error));
  }
}

function toCell(person: PagePerson): PersonCell {
  const segment = identifierSegment(person.LawyerID);
  return {
    link: segment === undefined ? undefined : ['/search-result-info', segment],
    picture: fieldText(person.Pic),
    name: fieldText(person.Name),
    description: fieldText(person.Description),
  };
}
