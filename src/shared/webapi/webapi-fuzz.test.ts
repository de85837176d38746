import type { HttpTestingController } from '@angular/common/http/testing';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeOverlays, settle } from '../../testing/overlay-fakes';
import { configureClient } from '../../testing/screen-test-bed';
import { hostileJson, type HostileAnswer } from '../../testing/hostile-replies';
import { commandQuery, encodeQueryValue } from './query';
import { RequestFailure } from './request-failure';
import { WebApi } from './webapi';

/**
 * The client fed arbitrary statuses and bodies. Whatever comes, every call settles, with the
 * decoded body of a 200 reply or with a `RequestFailure` that carries the status of the reply it
 * failed on (0 when none came); no loading overlay is left, at most one alert shows, and a refused
 * token is renewed at most once.
 */

const RUNS = 300;

const body: fc.Arbitrary<string> = fc.oneof(
  hostileJson.map((value) => JSON.stringify(value)),
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('', ' ', 'null', '[1,', '{"a":', '\ufeff[]', 'NaN', 'undefined', '0.0.2', '"0.0.2"'),
);

const answer: fc.Arbitrary<HostileAnswer> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ status: fc.constant(200), body }) },
  { weight: 1, arbitrary: fc.record({ status: fc.constant(401), body }) },
  { weight: 2, arbitrary: fc.record({ status: fc.integer({ min: 200, max: 599 }), body }) },
  { weight: 1, arbitrary: fc.constant('no-reply' as const) },
);

type Outcome = { value: unknown } | { failure: unknown };

const statusOf = (reply: HostileAnswer): number => (reply === 'no-reply' ? 0 : reply.status);

function decoded(reply: HostileAnswer): { value: unknown } | undefined {
  if (reply === 'no-reply' || reply.status !== 200) {
    return undefined;
  }
  try {
    return { value: JSON.parse(reply.body) };
  } catch {
    return undefined;
  }
}

describe('WebApi fed arbitrary replies', () => {
  let api: WebApi;
  let http: HttpTestingController;
  let overlays: FakeOverlays;

  beforeEach(() => {
    overlays = new FakeOverlays();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ({ api, http } = configureClient(overlays));
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  /** Answers the open requests in turn (then with an empty list) until none is left. */
  async function answerAll(answers: readonly HostileAnswer[]): Promise<Array<[string, HostileAnswer]>> {
    const given: Array<[string, HostileAnswer]> = [];
    for (let round = 0; round < 10; round++) {
      await settle();
      const open = http.match(() => true);
      if (open.length === 0) {
        break;
      }
      for (const request of open) {
        const reply = answers[given.length] ?? { status: 200, body: '[]' };
        given.push([request.request.urlWithParams, reply]);
        if (reply === 'no-reply') {
          request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
        } else {
          request.flush(reply.body, { status: reply.status, statusText: 'x' });
        }
      }
    }
    await settle(30);
    return given;
  }

  function watch(promise: Promise<unknown>): () => Outcome | undefined {
    let outcome: Outcome | undefined;
    promise.then(
      (value) => (outcome = { value }),
      (failure: unknown) => (outcome = { failure }),
    );
    return () => outcome;
  }

  it('getRequest: a value or a failure with the status it failed on; one renewal at most', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 3 }), async (answers) => {
        localStorage.clear();
        const alertsBefore = overlays.alerts.length;
        const outcome = watch(api.getRequest('', commandQuery('ViewPage', [['PageID', 3]])));
        const given = await answerAll(answers);
        const settled = outcome();
        expect(settled, 'the call settled').toBeDefined();

        const own = given.filter(([url]) => url.includes('ToDo=ViewPage'));
        const renewals = given.filter(([url]) => url.includes('ToDo=CreateToken'));
        expect(renewals.length).toBeLessThanOrEqual(1);
        expect(own.length).toBeLessThanOrEqual(renewals.length + 1);
        if (own.length === 2) {
          // The repetition carries the renewed token exactly as the service sent it.
          const token = (renewals[0][1] as { body: string }).body;
          expect(own[1][0].endsWith('&TokenString=' + encodeQueryValue(token))).toBe(true);
        }

        const last = given[given.length - 1][1];
        const value = decoded(last);
        if (value !== undefined && given[given.length - 1][0].includes('ToDo=ViewPage')) {
          expect(settled).toEqual(value);
        } else {
          expect('failure' in settled!).toBe(true);
          const failure = (settled as { failure: unknown }).failure;
          expect(failure).toBeInstanceOf(RequestFailure);
          expect((failure as RequestFailure).status).toBe(statusOf(last));
        }
        expect(overlays.loadingsVisible, 'loading overlays left').toBe(0);
        expect(overlays.alerts.length - alertsBefore).toBeLessThanOrEqual(1);
      }),
      { numRuns: RUNS },
    );
  });

  it.each([
    ['getRequestEncode', (api: WebApi) => api.getRequestEncode('', '?ToDo=AppVersion'), true],
    ['getSecondRequest', (api: WebApi) => api.getSecondRequest('', '?ToDo=GetCites'), true],
    ['postRequest', (api: WebApi) => api.postRequest('', { a: 'b' }), true],
    ['getRequestToken', (api: WebApi) => api.getRequestToken('', '?ToDo=CheckToken'), false],
  ] as const)('%s: one request, a value or a failure with its status, quietly', async (_, call, decodes) => {
    await fc.assert(
      fc.asyncProperty(answer, async (reply) => {
        localStorage.clear();
        const before = { loadings: overlays.loadingsCreated, alerts: overlays.alerts.length };
        const outcome = watch(call(api));
        const given = await answerAll([reply]);
        expect(given).toHaveLength(1);
        const settled = outcome();
        expect(settled, 'the call settled').toBeDefined();
        const ok = reply !== 'no-reply' && reply.status >= 200 && reply.status < 300;
        const expected = decodes ? (ok ? decoded({ status: 200, body: reply.body }) : undefined) : undefined;
        if (!decodes && ok) {
          expect(settled).toEqual({ value: reply.body });
        } else if (expected !== undefined) {
          expect(settled).toEqual(expected);
        } else {
          const failure = (settled as { failure?: unknown }).failure;
          expect(failure).toBeInstanceOf(RequestFailure);
          expect((failure as RequestFailure).status).toBe(statusOf(reply));
        }
        expect(overlays.loadingsCreated).toBe(before.loadings);
        expect(overlays.alerts.length).toBe(before.alerts);
      }),
      { numRuns: RUNS },
    );
  });
});
