// The built-in browsers of other apps, by their user-agent markers: they keep
// no data for long and offer neither installation nor persistent storage.
const HOST_APPS: ReadonlyArray<readonly [marker: RegExp, name: string]> = [
  [/wxwork/i, '企业微信'],
  [/MicroMessenger/i, '微信'],
  [/DingTalk/i, '钉钉'],
  [/AlipayClient/i, '支付宝'],
  [/\bQQ\//, 'QQ'],
  [/Weibo/i, '微博'],
  [/Lark|Feishu/i, '飞书'],
  [/aweme|BytedanceWebview/i, '抖音'],
  [/baiduboxapp/i, '百度'],
  [/\bToutiao|NewsArticle\//i, '今日头条'],
];

/** The app whose built-in browser the user agent names, null for a phone's own browser. */
export function hostAppOf(userAgent: string): string | null {
  return HOST_APPS.find(([marker]) => marker.test(userAgent))?.[1] ?? null;
}
