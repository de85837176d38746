import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { AppSettings } from '../../app.setting';
import { type LawyerSearch } from '@kelvanor/protocol';
import { debugLog } from '../../../shared/debug-log';
import type { LawyerSummary } from '../../../shared/webapi/records';
import { fieldText, identifierSegment } from '../../../shared/webapi/reply-reading';
import { WebApi } from '../../../shared/webapi/webapi';
import { pSearchLawyer } from '../../../shared/webapi/search-reply';
import { loadScreen } from '../../shell/screen-request';
import { PLAIN_SEGMENT } from '../../shell/screen-link';
import { contentIsShort } from '../../shell/short-content';
import { lawyerProfilePath, readSearchRoute } from './search-route';
import { BatchWindow, type BatchRange } from './batch-window';
import type { LawyerCard } from './result-batch.component';

/**
 * Cards drawn at a time from the list in memory: batches until the screen is full at the start,
 * and one more each time the user nears the end of what is drawn. A search of thousands then opens
 * as fast as one of a few dozen. A batch is small, so that drawing one fits in a frame of a slow
 * phone scrolling fast: at a fourth of this machine's speed five cards took 40-60 ms of a frame,
 * three take 25-35. Only the batches near the screen are kept drawn in full, so the page stays as
 * light at the end of a long list as at its start.
 */
export const CARDS_PER_BATCH = 3;

/**
 * The list grows by a batch on each scroll event while less than this much of it is left below the
 * screen, so that a fling finds cards drawn where it stops.
 */
const GROW_AHEAD_PX = 600;

/**
 * Writes a count in Persian digits. The formatter is made on first use: making it costs the
 * phone a long task, and the screen's code is loaded ahead while the app starts.
 */
let persianNumbers: Intl.NumberFormat | undefined;
function persianNumber(count: number): string {
  persianNumbers ??= new Intl.NumberFormat('fa-IR');
  return persianNumbers.format(count);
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
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly content = viewChild(IonContent);
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  /** Which batches are near the screen and drawn in full; the others keep only their height. */
  private readonly window = new BatchWindow(() => this.batches().length);
  private readonly near = signal<BatchRange>(this.window.everything);

  protected readonly datalist = signal<readonly LawyerSummary[]>([]);
  /** How many lawyers match in all, when the service sent fewer; undefined when it sent them all. */
  protected readonly total = signal<number | undefined>(undefined);
  /** How many of the cards are drawn. */
  protected readonly drawn = signal(CARDS_PER_BATCH);
  /** The search failed: the retry notice offers it again. */
  protected readonly failed = signal(false);

  /**
   * The cards of each batch, made when the batch is first drawn: a search of thousands makes only
   * the cards it draws, each once.
   */
  private readonly batchCards = computed(() => {
    const lawyers = this.datalist();
    const made: (readonly LawyerCard[])[] = [];
    return (batch: number): readonly LawyerCard[] =>
      (made[batch] ??= lawyers
        .slice(batch * CARDS_PER_BATCH, (batch + 1) * CARDS_PER_BATCH)
        .map((lawyer) => this.toCard(lawyer)));
  });

  /** The drawn cards, batch by batch. */
  protected readonly batches = computed(() => {
    const cardsOf = this.batchCards();
    const count = Math.ceil(Math.min(this.drawn(), this.datalist().length) / CARDS_PER_BATCH);
    return Array.from({ length: count }, (_, batch) => cardsOf(batch));
  });

  /** The list as drawn: the batches near the screen in full, the others as room of their height. */
  protected readonly parts = computed(() => this.window.parts(this.batches(), this.near()));

  protected readonly allDrawn = computed(() => this.drawn() >= this.datalist().length);

  /** Under the list when the service cut it: how many match, how many are shown, and to narrow the search. */
  protected readonly moreNotice = computed(() => {
    const total = this.total();
    if (total === undefined || !this.allDrawn()) {
      return undefined;
    }
    return (
      `${persianNumber(total)} وکیل با این جستجو یافت شد و ${persianNumber(this.datalist().length)} نفر نخست نمایش داده شد. ` +
      'برای یافتن دیگران، جستجو را محدودتر کنید.'
    );
  });

  constructor() {
    this.window.moved = (range) => this.near.set(range);
    this.window.scrolled = (below) => {
      if (below < GROW_AHEAD_PX) {
        this.drawMore();
      }
      this.drawNow();
    };
    inject(DestroyRef).onDestroy(() => this.window.stop());
  }

  ngOnInit(): void {
    this.Search(readSearchRoute(this.route.snapshot.paramMap));
    afterNextRender(
      () => {
        const list = this.list()?.nativeElement;
        this.content()
          ?.getScrollElement()
          .then((scroller) => list && this.window.follow(scroller, list))
          .catch((error: unknown) => debugLog('search results:', error));
      },
      { injector: this.injector },
    );
  }

  /** Sends the search: the four texts as decoded from the route ("0": not searched), the city as a number. */
  Search(search: LawyerSearch): void {
    // The forms only ever put a number or "0" here; a segment typed into the address bar that
    // names no city would be refused by the service, so it is not sent.
    if (!Number.isFinite(search.CityID)) {
      debugLog('search not sent: the city segment is not a number');
      return;
    }
    loadScreen(
      this.failed,
      'lawyer search',
      () => pSearchLawyer(this.api, search),
      ({ lawyers, total }) => {
        if (lawyers === null) {
          this.ShowAlert('پیام', 'نتایج جستجو', 'موردی یافت نشد', 'بستن');
          this.nav
            .navigateForward('/serach')
            .catch((error: unknown) => debugLog('navigation failed: /serach', error));
          return;
        }
        this.datalist.set(lawyers);
        this.total.set(total);
        this.fillScreen();
      },
    );
  }

  /** The retry notice's button: the same search again. */
  protected retry(): void {
    this.Search(readSearchRoute(this.route.snapshot.paramMap));
  }

  /** Adds the next batch to the cards drawn, if any are left. */
  protected drawMore(): void {
    if (!this.allDrawn()) {
      this.drawn.update((drawn) => drawn + CARDS_PER_BATCH);
    }
  }

  /**
   * Draws what a scroll event changed while the event is handled. Left to the scheduler, the batch
   * would be drawn in the frame's own callbacks, after anything else there had read the list's
   * length, and the next batch could only come a frame later.
   */
  private drawNow(): void {
    this.changes.detectChanges();
  }

  /**
   * Once the cards are drawn: while they do not reach the bottom of the screen, the next batch too.
   * A list that could be scrolled only grows, so batches drawn by scrolling need no such check.
   */
  private fillScreen(): void {
    afterNextRender(
      () => {
        contentIsShort(this.content())
          .then((short) => {
            if (short && !this.allDrawn()) {
              this.drawMore();
              this.fillScreen();
            }
          })
          .catch((error: unknown) => debugLog('search results:', error));
      },
      { injector: this.injector },
    );
  }

  private toCard(lawyer: LawyerSummary): LawyerCard {
    const id = identifierSegment(lawyer.LawyersID);
    return {
      link: id === undefined ? null : this.profileAddress(id),
      picture: fieldText(lawyer.PicName),
      fullName: joinWords(fieldText(lawyer.Name), fieldText(lawyer.LastName)),
      description: joinWords(fieldText(lawyer.Type), AppSettings.APPName),
    };
  }

  /**
   * The profile's path as the router would write it. A number, the usual identifier, is written as
   * it is; any other text goes through the router's own reading and writing, once per card.
   */
  private profileAddress(id: string): string {
    const path = lawyerProfilePath(id);
    return PLAIN_SEGMENT.test(id) ? path : this.router.serializeUrl(this.router.parseUrl(path));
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
