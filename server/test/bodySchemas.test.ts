/*
 * Posts well-formed and malformed bodies to the message, patrol and upload endpoints and compares
 * the code and text of each answer. One token from a single login serves all cases except the one
 * that leaves it out.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';

// Body schemas answer as the hand-written checks did: code 1002 with the
// member's text, after the login check, on members as sent (trimmed texts
// pass, other types are refused, nothing is coerced).

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await harness();
  token = await h.login();
});
afterAll(() => h.close());

const msg = (body: unknown) => h.call('/msg/operate', body, token);
const ok = { code: 0 };
const refused = (text: string) => ({ code: 1002, msg: text });

describe('messages', () => {
  // Null or empty counts as not sent for appType, but type is required and gets its own text. When
  // both are wrong the answer names appType, so that check comes first. An array as body is
  // treated like one without members.
  test.each([
    [{ type: 'allread' }, ok],
    [{ type: ' allread ', appType: ' work ' }, ok],
    [{ type: 'allread', appType: null }, ok],
    [{ type: 'allread', appType: '' }, ok],
    [{ type: 'allread', appType: 'chat' }, refused('消息类型不正确')],
    [{ type: 'allread', appType: 5 }, refused('消息类型不正确')],
    [{ type: 'allread', appType: ['work'] }, refused('消息类型不正确')],
    [{ appType: 'chat', type: 'purge' }, refused('消息类型不正确')],
    [{ type: null }, refused('不支持的消息操作')],
    [{ type: 1 }, refused('不支持的消息操作')],
    [{}, refused('不支持的消息操作')],
    [[], refused('不支持的消息操作')],
  ])('%j', async (body, answer) => {
    expect(await msg(body)).toMatchObject(answer);
  });

  test('a missing login answers 1001 before the body is looked at', async () => {
    // This body would be refused with 1002, so 1001 shows that the login is checked first.
    expect(await h.call('/msg/operate', { appType: 'chat' })).toMatchObject({ code: 1001 });
  });
});

describe('patrol download and task uploads', () => {
  test.each([
    [' 002 ', 0],
    ['002', 0],
    [2, 1002],
    [null, 1002],
  ])('kind %j answers %i', async (defCode, code) => {
    const res = await h.call('/inspection/updateTask', { defCode }, token);
    expect(res.code).toBe(code);
    // The number 2 is refused although the text 002 is valid.
    if (code) expect(res.msg).toBe('巡查类型无效');
  });

  // A member of the wrong type gets the same text as an absent one. An array has none of the
  // members, so the first one looked for, taskInfo, is named.
  test.each([
    ['/equipmentInspect/uploadTask', { taskInfo: '[]', taskInfoDetail: '[]', serviceOrderInfo: 5, taskInfoDetailData: '[]' }, '上传数据缺少serviceOrderInfo'],
    ['/inspection/uploadTask', { taskInfo: '[]', taskInfoDetail: '[]', serviceOrderInfo: '[]' }, '上传数据缺少taskInfoDetailData'],
    ['/inspection/uploadTask', ['[]'], '上传数据缺少taskInfo'],
  ])('%s refuses %j', async (path, body, text) => {
    expect(await h.call(path, body, token)).toMatchObject(refused(text));
  });
});
