/*
 * Checks the text lines burned into a site photo, first from photoStamp alone and then through
 * takePhoto and pickPhotos on a test platform that records stamps. User, project and clock are set
 * before each test, since the stamp is built from them.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { installTestPlatform, testPicture, type TestPlatform } from '@/platform/testing/index.ts';
import { store } from '@/store/index.ts';
import { setClock } from '@/utils/clock.ts';
import { photoStamp, pickPhotos, takePhoto } from './photos.ts';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  store.commit('setUser', { loginId: 'u1', regionId: 'R001', regionName: '锦绣花园', userName: '张伟' });
  // 2026-03-04 10:00 in China, whatever the machine's zone.
  setClock(() => new Date(2026, 2, 4, 10, 0, 0).getTime());
});
afterEach(() => setClock(null));

test.each([
  [{ latitude: 31.2285, longitude: 121.4802 }, '锦绣花园', '张伟', ['2026-03-04 10:00:00', '位置 31.22850, 121.48020', '锦绣花园 · 张伟']],
  [null, '锦绣花园', '', ['2026-03-04 10:00:00', '位置未知', '锦绣花园']],
])('the stamp at %j', (position, project, worker, lines) => {
  expect(photoStamp({ at: '2026-03-04 10:00:00', position, project, worker })).toEqual(lines);
});

test('a camera photo is stamped with the time, the position, the project and the worker; album pictures are not', async () => {
  // One set of pictures for the camera call and one for the album call.
  p.camera.pictures.push([testPicture()], [testPicture()]);
  expect(await takePhoto()).toMatch(/^album\//);
  expect(p.camera.stamps).toEqual([['2026-03-04 10:00:00', '位置 31.22850, 121.48020', '锦绣花园 · 张伟']]);
  await pickPhotos();
  // Still one stamp after the album pick, because pickPhotos passes no stamp to chooseImage.
  expect(p.camera.stamps).toHaveLength(1);
});

test('without a position fix the stamp says so', async () => {
  // photoStamp then gets a null position, and the place is its second line.
  p.location.position = null;
  p.camera.pictures.push([testPicture()]);
  await takePhoto();
  expect(p.camera.stamps[0][1]).toBe('位置未知');
});
