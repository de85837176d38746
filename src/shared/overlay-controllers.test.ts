/*
 * Checks the shared overlay controllers against stub loading and alert controllers, so no real
 * overlay is drawn. Each test registers the stubs before the token is first injected, then calls
 * `prefetch` and waits, because that call returns nothing to await.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { describe, expect, it, vi } from 'vitest';

import { OVERLAY_CONTROLLERS } from './overlay-controllers';

describe('OVERLAY_CONTROLLERS', () => {
  function controllers() {
    const drawn = { present: vi.fn(async () => undefined), remove: vi.fn() };
    const loadings = { create: vi.fn(async () => drawn) };
    const alerts = { create: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loadings },
        { provide: AlertController, useValue: alerts },
      ],
    });
    // The dynamic imports resolve to the same classes provided above, so the injector hands back
    // these stubs.
    return { overlays: TestBed.inject(OVERLAY_CONTROLLERS), loadings, alerts, drawn };
  }

  it('fetching ahead has the kit draw one loading overlay, never shown and taken out again', async () => {
    const { overlays, loadings, alerts, drawn } = controllers();
    overlays.prefetch();
    // Removal is the last step of the prefetch chain, so once it has happened the counts below are
    // settled.
    await vi.waitFor(() => expect(drawn.remove).toHaveBeenCalledTimes(1));
    expect(loadings.create).toHaveBeenCalledTimes(1);
    expect(drawn.present).not.toHaveBeenCalled();
    expect(alerts.create).not.toHaveBeenCalled();
    // The controllers fetched ahead are the ones a screen's request then uses.
    expect(await overlays.loading()).toBe(loadings);
  });

  it('fetching ahead leaves no failure behind when the kit cannot draw the overlay', async () => {
    const { overlays, loadings } = controllers();
    loadings.create.mockRejectedValueOnce(new Error('no kit'));
    overlays.prefetch();
    await vi.waitFor(() => expect(loadings.create).toHaveBeenCalledTimes(1));
    // The rejected `create` hangs off the remembered controller promise without replacing it, so
    // the controller is still handed out.
    expect(await overlays.loading()).toBe(loadings);
  });
});
