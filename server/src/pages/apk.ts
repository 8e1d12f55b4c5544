import type { FastifyInstance } from 'fastify';
import { escapeHtml, htmlPage, sendHtml } from './layout.ts';

// The download page of the full Android app, opened in the phone's browser
// when the installed app is too old. The package address is a setting.

export function apkPage(apkUrl: string): string {
  const download = apkUrl
    ? `<a class="button" href="${escapeHtml(apkUrl)}">下载安卓安装包</a>
<p class="muted">下载完成后打开安装包，按提示完成安装。如提示“未知来源”，请在手机设置中允许本次安装。</p>`
    : `<p>安卓安装包暂未发布，请联系您所在企业的管理员获取。</p>`;
  return htmlPage(
    'VarentaPLUS下载',
    `<h1>VarentaPLUS</h1>
<p>物业项目现场员工的工作平台：设备巡检、综合巡查、工单、保养、计划任务与数据看板。</p>
${download}
<a class="button plain" href="/">在浏览器中使用</a>
<p class="muted">在浏览器中打开后，可通过浏览器菜单“添加到主屏幕”像应用一样使用。</p>`,
  );
}

export default async function apk(app: FastifyInstance): Promise<void> {
  app.get('/mobile/apk/app', (_req, reply) => sendHtml(reply, apkPage(process.env.VARENTA_APK_URL ?? '')));
}
