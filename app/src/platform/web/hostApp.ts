// The built-in browsers of other apps, by their user-agent markers: they keep
// no data for long and offer neither installation nor persistent storage.
// One group per app, in the order of NAMES (WeCom's agent also says MicroMessenger).
const MARKERS = /(wxwork)|(MicroMessenger)|(DingTalk)|(AlipayClient)|(\bQQ\/)|(Weibo)|(Lark|Feishu)|(aweme|BytedanceWebview)|(baiduboxapp)/i;
const NAMES = ['企业微信', '微信', '钉钉', '支付宝', 'QQ', '微博', '飞书', '抖音', '百度'];

/** The app whose built-in browser the user agent names, null for a phone's own browser. */
export function hostAppOf(userAgent: string): string | null {
  const hit = MARKERS.exec(userAgent);
  return hit ? NAMES[hit.findIndex((g, i) => i > 0 && g !== undefined) - 1] : null;
}
