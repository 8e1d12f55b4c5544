/*
 * Checks the coordinate conversion against known points, then getLocation with a fake geolocation
 * that answers, fails or stays silent. The silent case runs on fake timers, so the full waiting
 * time passes at once.
 */
import { describe, expect, test, vi } from 'vitest';
import { toGcj02 } from './gcj02.ts';
import { createWebLocation, GIVE_UP_MS } from './location.ts';

describe('WGS-84 to GCJ-02', () => {
  test('a point in Beijing moves by the published offset', () => {
    // Tiananmen: GPS 39.90872, 116.39748; on Chinese maps 39.91012, 116.40372.
    const p = toGcj02(39.90872, 116.39748);
    // Four digits allow a difference below 0.00005 degrees, roughly five metres.
    expect(p.latitude).toBeCloseTo(39.91012, 4);
    expect(p.longitude).toBeCloseTo(116.40372, 4);
  });

  test('a point outside China is left as it is', () => {
    expect(toGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 });
  });
});

describe('getLocation', () => {
  // The fake has only getCurrentPosition, the one method createWebLocation calls; the cast hides
  // the rest.
  const geo = (answer: (ok: PositionCallback, fail: PositionErrorCallback, o?: PositionOptions) => void) =>
    ({ getCurrentPosition: answer }) as unknown as Geolocation;

  test('answers GCJ-02 and asks with a time-out', async () => {
    let asked: PositionOptions | undefined;
    const location = createWebLocation(
      geo((ok, _fail, options) => {
        asked = options;
        ok({ coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 12 } } as GeolocationPosition);
      }),
    );
    const p = await location.getLocation();
    expect(p.latitude).toBeCloseTo(31.22846, 4);
    expect(p.longitude).toBeCloseTo(121.47822, 4);
    expect(p.accuracy).toBe(12);
    expect(asked?.timeout).toBe(10000);
  });

  test.each([
    ['refused or timed out', geo((_ok, fail) => fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError))],
    ['no geolocation at all', undefined],
  ])('rejects when %s', async (_name, g) => {
    // An undefined argument triggers the parameter's default, so that row also depends on the test
    // environment having no navigator.geolocation.
    await expect(createWebLocation(g).getLocation()).rejects.toThrow();
  });

  test('gives up when the browser never answers (a permission prompt left open)', async () => {
    vi.useFakeTimers();
    try {
      const asked = createWebLocation(geo(() => {})).getLocation();
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with nobody handling it yet.
      const failed = expect(asked).rejects.toThrow('location did not answer');
      await vi.advanceTimersByTimeAsync(GIVE_UP_MS);
      await failed;
    } finally {
      // Runs even when the expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
