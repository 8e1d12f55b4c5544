// Opened inside another app's built-in browser: how to reach the phone's browser instead.

/** The start page's guidance for the app `host` ("微信" …). */
export function hostAppGuide(host: string): { title: string; lines: string[] } {
  return {
    title: `请在手机浏览器中打开`,
    lines: [
      `当前页面在“${host}”的内置浏览器中打开，这里无法长期保存离线任务和记录。`,
      `点击右上角“…”，选择“在浏览器打开”；或长按下面的地址复制，粘贴到手机浏览器中打开。`,
    ],
  };
}
