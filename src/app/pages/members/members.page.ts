import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import type { SectionPageItem } from '../../../shared/webapi/records';
import { fieldText, identifierRoute, parameterNumber } from '../../../shared/webapi/reply-reading';
import { WebApi } from '../../../shared/webapi/webapi';
import { getListPages } from '../../../shared/webapi/section-list-reply';
import { loadScreen } from '../../shell/screen-request';

interface SectionCard {
  /** Route to the page's people grid; undefined when the record names no page. */
  readonly link: readonly string[] | undefined;
  readonly name: string;
}

/** The section pages of one section (1: the board, 2: the commissions), by name. */
@Component({
  selector: 'app-members',
  templateUrl: 'members.page.html',
  styleUrl: 'members.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MembersPage implements OnInit {
  private readonly api = inject(WebApi);
  private readonly route = inject(ActivatedRoute);

  protected SID = NaN;
  protected readonly datalist = signal<readonly SectionPageItem[]>([]);
  protected readonly PageTitle = signal('');
  protected readonly cards = computed(() => this.datalist().map(toCard));
  /** The request failed: the retry notice offers it again. */
  protected readonly failed = signal(false);

  ngOnInit(): void {
    this.SID = parameterNumber(this.route.snapshot.paramMap.get('SID'));
    this.getPageData(this.SID);
  }

  getPageData(sid: number): void {
    loadScreen(
      this.failed,
      'GetListPages',
      () => getListPages(this.api, sid),
      (section) => {
        this.datalist.set(section.pages);
        if (section.title !== undefined) {
          this.PageTitle.set(section.title);
        }
      },
    );
  }

  /** The retry notice's button: the same request again. */
  protected retry(): void {
    this.getPageData(this.SID);
  }
}

function toCard(item: SectionPageItem): SectionCard {
  return {
    link: identifierRoute('/member-info', item.PageID),
    name: fieldText(item.Name),
  };
}
