/*
 * Checks which app `hostAppOf` names for sample user agents, and that agents without a marker give
 * null.
 */
import { expect, test } from 'vitest';
import { hostAppOf } from './hostApp.ts';

const ANDROID = 'Mozilla/5.0 (Linux; Android 12; PDA-X1) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36';

// The WeCom agent carries two markers: `wxwork` stands first in the text, so it is the one
// matched. The QQ row matches on "QQ/", which "MQQBrowser/6.2" doesn't contain.
test.each([
  [`${ANDROID} MicroMessenger/8.0.44.2502(0x28002C37) WeChat/arm64 Weixin NetType/WIFI`, '微信'],
  [`${ANDROID} wxwork/4.1.16 MicroMessenger/7.0.1 Language/zh`, '企业微信'],
  [`${ANDROID} MQQBrowser/6.2 TBS/046011 QQ/8.9.28.10155 NetType/WIFI`, 'QQ'],
  [`${ANDROID} AlipayClient/10.5.16.8000`, '支付宝'],
  [`${ANDROID} DingTalk/7.0.40-Release.28`, '钉钉'],
  [`${ANDROID} Weibo (HUAWEI__weibo__13.9.1__android__android12)`, '微博'],
  [`${ANDROID} Lark/6.9.5 LarkLocale/zh_CN`, '飞书'],
  [`${ANDROID} aweme_280400 JsSdk/1.0 NetType/WIFI`, '抖音'],
  [ANDROID, null],
  // the phone's own QQ browser is a browser, not QQ's built-in one
  [`${ANDROID} MQQBrowser/13.4`, null],
  ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36', null],
])('%s → %s', (ua, host) => {
  expect(hostAppOf(ua)).toBe(host);
});
