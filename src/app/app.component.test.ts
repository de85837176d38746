/*
 * Checks what AppComponent does at start-up and from its menu methods, with phone services,
 * overlays and HTTP replaced by fakes. A fresh test bed is built before each test, and its fakes
 * write to shared arrays: steps holds the order of phone calls, logLines the console output. A
 * test that needs a stored token puts it into localStorage before calling start(), which creates
 * the component and carries it through its timed steps until both requests are open. The test then
 * answers them, lets the promises settle and looks at storage, log, alerts or toasts.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeOverlays, settle } from '../testing/overlay-fakes';
import { AppComponent } from './app.component';
import { AppSettings } from './app.setting';
import { HardwareBackButton } from './shell/hardware-back-button';
import { NETWORK_STATUS, SPLASH_SCREEN, STATUS_BAR } from './shell/phone-services';

const BASE = AppSettings.BASEURL;

describe('AppComponent start-up', () => {
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let steps: string[];
  let logLines: string[];
  let loseNetwork: () => void;

  beforeEach(async () => {
    // Storage outlives a test, and a token left in it would change the request addresses the next
    // test expects.
    localStorage.clear();
    overlays = new FakeOverlays();
    steps = [];
    logLines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        ...overlays.providers(),
        { provide: Platform, useValue: { ready: async () => steps.push('ready') } },
        { provide: SPLASH_SCREEN, useValue: { hide: async () => void steps.push('splash hidden') } },
        {
          provide: STATUS_BAR,
          // As on the web: the status bar is not there, and start-up goes on.
          useValue: {
            setDefaultStyle: () => {
              steps.push('status bar');
              // The app catches this rejection and does not wait for the promise, so the second
              // hiding of the splash screen still runs. Without that catch Vitest would report an
              // unhandled rejection.
              return Promise.reject(new Error('not implemented on web'));
            },
          },
        },
        {
          provide: NETWORK_STATUS,
          useValue: {
            onLoss: async (listener: () => void) => {
              steps.push('network listener');
              // Set only when the app subscribes during start-up, so a test may call loseNetwork
              // only after start().
              loseNetwork = listener;
            },
          },
        },
        { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
        { provide: NavController, useValue: { navigateRoot: vi.fn(async () => true) } },
        { provide: HardwareBackButton, useValue: { listen: vi.fn() } },
      ],
    });
    TestBed.overrideComponent(AppComponent, { set: { template: '', styleUrl: undefined, styleUrls: [] } });
    // The side menu, drawn later, is a deferred part of the component.
    await TestBed.compileComponents();
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that leaves a request unclaimed, so even the toast and menu tests have to take
    // both start-up requests.
    http.verify();
    vi.restoreAllMocks();
  });

  /** The phone services, the token refresh, the version check. */
  const START_TASKS = 3;

  /**
   * The app created, and its start-up steps run: the phone services a task later, the token
   * refresh and the version check a task after each other.
   */
  async function start(): Promise<AppComponent> {
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const component = TestBed.createComponent(AppComponent).componentInstance;
    await settle();
    // initializeApp is still waiting behind the constructor's setTimeout, so no phone service may
    // have been touched yet.
    expect(steps).toEqual([]);
    await TestBed.inject(Router).navigateByUrl('/');
    // The timer in a round lets the app's next task run, and settle() lets the promises begun
    // there finish. With too few rounds the AppVersion request may not be open yet when a test
    // looks for it.
    for (let task = 0; task < START_TASKS; task++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
    }
    return component;
  }

  it('first start: phone services in order, CheckToken without a token, AppVersion with "null"', async () => {
    await start();
    expect(steps).toEqual(['ready', 'splash hidden', 'network listener', 'status bar', 'splash hidden']);
    const check = http.expectOne(BASE + '?ToDo=CheckToken');
    const version = http.expectOne(BASE + '?ToDo=AppVersion&TokenString=null');
    check.flush('abcdef');
    version.flush('"0.0.1"');
    await settle();
    expect(localStorage.getItem('token')).toBe('"abcdef"');
    expect(logLines).toContain('lv:0.0.1');
    expect(logLines).toContain('App version is ok');
    expect(overlays.alerts).toHaveLength(0);
    expect(overlays.loadingsCreated).toBe(0);
  });

  it('stored token: both requests carry it; the reply is stored in JSON string form', async () => {
    localStorage.setItem('token', 'raw-old');
    await start();
    http.expectOne(BASE + '?ToDo=AppVersion&TokenString=raw-old').flush('"0.0.1"');
    http.expectOne(BASE + '?ToDo=CheckToken&TokenString=raw-old').flush('a"b\\c\u0001d\n/é');
    await settle();
    expect(localStorage.getItem('token')).toBe('"a\\"b\\\\c\\u0001d\\n/é"');
    expect(logLines.join('\n')).not.toContain('raw-old');
  });

  it('a failed CheckToken keeps the stored token and shows nothing', async () => {
    localStorage.setItem('token', 'kept');
    await start();
    http.expectOne(BASE + '?ToDo=CheckToken&TokenString=kept').flush('', { status: 500, statusText: 'x' });
    // The 401 makes checkAppLatestVersion return before it compares versions. The expectNone below
    // shows that it does not lead to a request for a new token either.
    http.expectOne(BASE + '?ToDo=AppVersion&TokenString=kept').flush('', { status: 401, statusText: 'x' });
    await settle();
    expect(localStorage.getItem('token')).toBe('kept');
    expect(overlays.alerts).toHaveLength(0);
    http.expectNone(BASE + '?ToDo=CreateToken&TokenString=kept');
  });

  // The installed version is 0.0.1. The JSON string "0.0.2" is newer and brings the dialog, the
  // equal "0.0.1" does not. A bare 2 is a JSON number and a bare 0.0.2 is not valid JSON; neither
  // counts as a newer version, although both look greater.
  it.each([
    ['"0.0.2"', true],
    ['2', false],
    ['"0.0.1"', false],
    ['0.0.2', false],
  ])('AppVersion reply %s shows the dialog: %s', async (body, shown) => {
    await start();
    http.expectOne(BASE + '?ToDo=CheckToken').flush('t');
    http.expectOne(BASE + '?ToDo=AppVersion&TokenString=null').flush(body);
    await settle();
    if (shown) {
      expect(overlays.alerts).toHaveLength(1);
      const [alert] = overlays.alerts;
      expect(alert.header).toBe('ورژن جدید');
      expect(alert.subHeader).toBe('ورژن جدید رسید');
      expect(alert.message).toBe('آیا تمایل به دریافت ورژن جدید دارید؟');
      const [no, yes] = alert.buttons as Array<{ text: string; handler(): unknown }>;
      expect([no.text, yes.text]).toEqual(['خیر', 'بلی']);
      expect(logLines).toContain('need to download');
      // "بلی" opens the download page outside the app; "خیر" opens nothing.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      no.handler();
      expect(open).not.toHaveBeenCalled();
      // The accepting handler tries reloadIntoNewest first; that returns a falsy value here, so
      // openOutside gets its turn.
      yes.handler();
      expect(open.mock.calls).toEqual([[AppSettings.DownloadURL, '_blank', 'noopener']]);
    } else {
      expect(overlays.alerts).toHaveLength(0);
    }
  });

  it('every loss of the network shows the toast at the top for 3 s', async () => {
    await start();
    // One body answers both requests. As a version it equals the installed one, so no dialog joins
    // the toasts.
    http.match(() => true).forEach((request) => request.flush('"0.0.1"'));
    loseNetwork();
    loseNetwork();
    loseNetwork();
    await settle();
    expect(overlays.toasts).toEqual(
      Array(3).fill({ message: 'اتصال به اینترنت برقرار نیست', position: 'top', duration: 3000 }),
    );
  });

  it('menu items close the menu and open their screen as root', async () => {
    const app = await start();
    http.match(() => true).forEach((request) => request.flush('"0.0.1"'));
    const nav = TestBed.inject(NavController);
    const menu = TestBed.inject(MenuController);
    app.GoToHomePage();
    app.GoToContactPage();
    app.GoToIntroPage();
    app.GoToSearchPage();
    app.GoToAPPPage();
    // The router stays at '/' because navigateRoot is a mock, so none of these paths is the screen
    // shown and openAsRoot takes its navigateRoot branch each time instead of redrawing the screen
    // area.
    expect(vi.mocked(nav.navigateRoot).mock.calls.map(([path]) => path)).toEqual([
      '/home',
      '/contact',
      '/intro',
      '/serach',
      '/app',
    ]);
    expect(menu.close).toHaveBeenCalledTimes(5);
  });
});
