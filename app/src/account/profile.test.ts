/*
 * Checks the user page's pure text and list helpers with tables, then runs the avatar change
 * against a test platform. There the upload and save calls are mocks, so each row can stop the
 * sequence of pick, upload and save at a different step.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installTestPlatform, testPicture, type TestPlatform } from '@/platform/testing/index.ts';
import { changeAvatar, currentRegionText, filterRegions, userLine } from './profile.ts';

describe('project choice', () => {
  const list = [
    { id: 'R001', regionName: '锦绣花园' },
    { id: 'R000', regionName: '' },
    { id: 'R002', regionName: '滨江一号' },
    { id: 'R009' },
    { id: 'R010', regionName: 'Riverside花园' },
  ];
  // Every string includes '', so the empty search drops R000 and R009 only through the name check.
  // 'river' misses 'Riverside花园' because case counts.
  test.each([
    ['', ['R001', 'R002', 'R010']],
    ['花园', ['R001', 'R010']],
    ['river', []],
    ['不存在', []],
  ])('search %j lists %j', (search, ids) => {
    expect(filterRegions(list, search).map((r) => r.id)).toEqual(ids);
  });

  test.each([[undefined, '未选择楼盘'], ['', '未选择楼盘'], ['null', '未选择楼盘'], ['undefined', '未选择楼盘'], ['锦绣花园', '锦绣花园']])(
    'current %j shows %s',
    (current, text) => expect(currentRegionText(current)).toBe(text),
  );
});

test.each([
  [{ userName: '张伟', phone: '13800000001' }, '张伟 13800000001'],
  [{ userName: '', phone: '13800000001' }, '- 13800000001'],
  [{}, '-'],
])('user line of %j', (user, line) => expect(userLine(user)).toBe(line));

describe('changeAvatar', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
    // `changeAvatar` only hides the indicator, so one must be showing for the later null check to
    // mean anything.
    p.feedback.showLoading({ title: '上传中…' });
  });
  const uploaded = (answer: object) => vi.fn(async () => ({ result: 'success', attachid: 'A1', ...answer }));

  test('upload, then save; the loading indicator goes when the upload ends', async () => {
    p.camera.pictures.push([testPicture()]);
    const upload = uploaded({});
    const save = vi.fn(async () => ({ code: 0, data: 'http://s/media/a.jpg' }));
    expect(await changeAvatar(upload, save)).toBe('http://s/media/a.jpg');
    expect(upload).toHaveBeenCalledWith(expect.stringMatching(/^album\//));
    expect(save).toHaveBeenCalledWith('A1');
    expect(p.feedback.loading).toBeNull();
  });

  // The last column is the number of save calls: only the fourth row gets past the upload's result
  // check, and there code 404 makes the answer null.
  test.each([
    ['a cancelled pick', false, uploaded({}), 0],
    ['a failed upload', true, vi.fn(async () => Promise.reject(new Error('x'))), 0],
    ['an upload that is not a success', true, uploaded({ result: 'fail' }), 0],
    ['a refused save', true, uploaded({}), 1],
  ])('%s keeps the old avatar', async (_name, picked, upload, saves) => {
    if (picked) p.camera.pictures.push([testPicture()]);
    const save = vi.fn(async () => ({ code: 404 }));
    expect(await changeAvatar(upload, save)).toBeNull();
    expect(save).toHaveBeenCalledTimes(saves);
    // A cancelled pick returns before the `finally` that hides the indicator, so that row makes no
    // claim about it.
    if (picked) expect(p.feedback.loading).toBeNull();
  });
});
