import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus, type EnvironmentProviders, type Provider, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';

import { vi } from 'vitest';

import { WebApi } from '../shared/webapi/webapi';
import { FakeOverlays, settle } from './overlay-fakes';

/**
 * A screen in the test bed with the real client over the testing backend, stand-in overlays, no
 * stored token and no template (the templates are exercised in the browser tests); returns the
 * backend.
 */
export function configureScreen(
  screen: Type<unknown>,
  {
    overlays = new FakeOverlays(),
    providers = [],
  }: { overlays?: FakeOverlays; providers?: Array<Provider | EnvironmentProviders> } = {},
): HttpTestingController {
  localStorage.clear();
  TestBed.configureTestingModule({
    declarations: [screen],
    providers: [provideHttpClient(), provideHttpClientTesting(), ...overlays.providers(), ...providers],
  });
  TestBed.overrideComponent(screen, { set: { template: '', styleUrl: undefined, styleUrls: [] } });
  return TestBed.inject(HttpTestingController);
}

/** The screen's route, whose parameters are read when the screen asks for them. */
export function routeWith(params: () => Record<string, string>): Provider {
  return {
    provide: ActivatedRoute,
    useValue: {
      snapshot: {
        get paramMap() {
          return convertToParamMap(params());
        },
      },
    },
  };
}

/** The client alone in the test bed, over the testing backend and stand-in overlays, no token stored. */
export function configureClient(overlays: FakeOverlays): { api: WebApi; http: HttpTestingController } {
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...overlays.providers()],
  });
  return { api: TestBed.inject(WebApi), http: TestBed.inject(HttpTestingController) };
}

/** The debug log's lines from now on, kept instead of printed. */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}

/** Creates the screen, initialises it and answers its one request, to `url`, with `reply`. */
export async function openAnswered<T>(
  screen: Type<T>,
  http: HttpTestingController,
  url: string,
  reply: unknown,
): Promise<T> {
  await TestBed.inject(ApplicationInitStatus).donePromise;
  const fixture = TestBed.createComponent(screen);
  (fixture.componentInstance as { ngOnInit(): void }).ngOnInit();
  await settle();
  http.expectOne(url).flush(JSON.stringify(reply));
  await settle();
  return fixture.componentInstance;
}
