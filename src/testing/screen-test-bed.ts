import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';

import { FakeOverlays } from './overlay-fakes';

/**
 * A screen in the test bed with the real client over the testing backend, stand-in overlays and no
 * template (the templates are exercised in the browser tests); returns the backend.
 */
export function configureScreen(
  screen: Type<unknown>,
  {
    overlays = new FakeOverlays(),
    providers = [],
  }: { overlays?: FakeOverlays; providers?: Array<Provider | EnvironmentProviders> } = {},
): HttpTestingController {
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
