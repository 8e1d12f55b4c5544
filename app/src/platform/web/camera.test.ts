/*
 * Checks the album's picture size limit.
 */
import { expect, test } from 'vitest';
import { ALBUM_MAX_SIDE, fitWithin } from './camera.ts';

// For 4000×3000 the scale is 1600/4000 = 0.4; smaller pictures stay unscaled.
test.each([
  [4000, 3000, { width: 1600, height: 1200 }],
  [3024, 4032, { width: 1200, height: 1600 }],
  [1600, 900, { width: 1600, height: 900 }],
  [640, 480, { width: 640, height: 480 }],
])('%i×%i is kept as %o', (w, h, size) => {
  expect(fitWithin(w, h, ALBUM_MAX_SIDE)).toEqual(size);
});
