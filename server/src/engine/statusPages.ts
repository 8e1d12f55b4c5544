import { html, page, type SafeHtml } from './html.ts';

/** Wires the button `#btn-close` to close the page in the app; outside the app it goes back. */
export const CLOSE_BUTTON_SCRIPT = `
document.getElementById('btn-close').addEventListener('click', function () {
  if (!VarentaBridge.postMessage({ action: 'closePage' })) history.back();
});
`;

/** A page that only tells something, with a button that closes it. */
export function noticePage(title: string, text: string): SafeHtml {
  return page({
    title,
    body: html`<div class="empty"><p>${text}</p><button id="btn-close" type="button">返回</button></div>`,
    script: CLOSE_BUTTON_SCRIPT,
  });
}

export const loginExpiredPage = () => noticePage('登录已失效', '登录已失效，请返回应用重新登录后再打开此页面。');

export const viewNotFoundPage = (viewUID: string) => noticePage('页面不存在', `未找到页面「${viewUID}」，请确认链接是否正确。`);

export const recordNotFoundPage = () => noticePage('记录不存在', '未找到该记录，或您无权查看。');

export const failurePage = () => noticePage('页面加载失败', '服务器繁忙，请稍后重试。');
