/*
 * Builds one of two pages from the same view, chosen by `mode` and driven by one shared client
 * script. A click looks up a message builder by the button's id, shows the record as JSON and
 * posts it through `VarentaBridge`; answers arrive later through global callbacks. The dialog
 * button opens this same view again with `mode=dialog`, and that second page hands its text back
 * with `closedialog`.
 */
import { html, page } from '../html.ts';
import type { EngineView, ViewRequest } from '../views.ts';

// A page that exercises every message of the page bridge and shows what the
// app sends back. Opened with mode=dialog it is the dialog page that returns a result.

export const DEMO_VIEW = 'AppBridgeDemo';

/**
 * Each key of `messages` is a button id, and ids absent from the current page are skipped, which
 * lets both pages share the script. The entries are functions so that a record is built at the
 * click: `btn-dialog-result` must read the text as it stands then. `shown` treats undefined apart
 * because `JSON.stringify(undefined)` yields no string and reading its length would throw. The
 * dialog address spells out the value of `DEMO_VIEW`, so the two must change together.
 */
const SCRIPT = `
(function () {
  function byId(id) { return document.getElementById(id); }
  function shown(value) {
    var text = value === undefined ? 'undefined' : JSON.stringify(value);
    return text.length > 500 ? text.slice(0, 500) + '…' : text;
  }
  function log(name, key, value) {
    var line = document.createElement('li');
    line.textContent = name + ' ' + key + ' ' + shown(value);
    byId('callback-log').appendChild(line);
  }
  function send(record) {
    byId('last-message').textContent = JSON.stringify(record);
    VarentaBridge.postMessage(record);
  }
  function absolute(path) { return new URL(path, location.href).href; }

  window.mobile = {
    uniCallback: function (key, value) {
      log('mobile.uniCallback', key, value);
      // The external view answers a scan here, with the scanned text.
      if (key === 'demoScan') byId('scan-result').textContent = String(value);
    }
  };
  window.$am = { uniCallback: function (key, value) { log('$am.uniCallback', key, value); } };
  window.demo = {
    onScan: function (record) { byId('scan-result').textContent = record && record.result != null ? String(record.result) : ''; }
  };

  var messages = {
    'btn-scan': function () { return { action: 'scan', callback: 'demo.onScan', dialogkey: 'demoScan', scanType: ['qrCode', 'barCode'] }; },
    'btn-preview-image': function () {
      return { action: 'previewImage', filetype: 'image', urls: [absolute('/mobile/demo/sample-1.jpg'), absolute('/mobile/demo/sample-2.jpg')], current: 0 };
    },
    'btn-preview-video': function () { return { action: 'previewImage', filetype: 'video', urls: [absolute('/mobile/demo/sample.webm')], current: 0 }; },
    'btn-dialog': function () {
      return { action: 'dialog', url: '/bpmengine/view/listview?viewUID=AppBridgeDemo&mode=dialog', hasJWT: true, dialogkey: 'demoDialog' };
    },
    'btn-voice': function () { return { action: 'voice', callback: 'demoVoice' }; },
    'btn-location': function () { return { action: 'getLocation', dialogkey: 'demoLocation' }; },
    'btn-close-page': function () { return { action: 'closePage' }; },
    'btn-dialog-result': function () { return { action: 'closedialog', result: byId('dialog-result').value }; }
  };
  Object.keys(messages).forEach(function (id) {
    var button = byId(id);
    if (button) button.addEventListener('click', function () { send(messages[id]()); });
  });
})();
`;

function demo(r: ViewRequest) {
  const params = Object.entries(r.params);
  // Part of both pages, because `send` writes to `last-message` before it posts and would throw
  // without that element. `mode` gets its own row since the engine's own members are filtered out
  // of `params`.
  const inspector = html`
<h3>最近发送的消息</h3><pre id="last-message" class="log"></pre>
<h3>页面参数</h3>
<dl id="page-params"><div><dt>mode</dt><dd>${r.mode}</dd></div>${params.map(([k, v]) => html`<div><dt>${k}</dt><dd>${v}</dd></div>`)}</dl>`;
  // Only the exact value `dialog` leads here; an empty or other mode falls through to the main
  // page.
  if (r.mode === 'dialog') {
    const body = html`
<p class="notice">这是以对话框方式打开的页面，点击“返回结果”把结果交回打开它的页面。</p>
<label><span>结果内容</span><input id="dialog-result" value="对话框已确认"></label>
<button type="button" class="block" id="btn-dialog-result">返回结果</button>
<button type="button" class="block plain" id="btn-close-page">关闭页面</button>
${inspector}`;
    return { page: page({ title: '对话框页面', body, script: SCRIPT }) };
  }
  // The scan callbacks and `log` write to `scan-result` and `callback-log` without a null check,
  // so these ids must stay in step with the script.
  const body = html`
<p class="notice">本页演示网页与应用之间的交互：点击按钮向应用发送消息，应用的回调显示在下方。</p>
<div class="grid">
  <button type="button" id="btn-scan">扫一扫</button>
  <button type="button" id="btn-preview-image">预览图片</button>
  <button type="button" id="btn-preview-video">预览视频</button>
  <button type="button" id="btn-dialog">打开对话框</button>
  <button type="button" id="btn-voice">语音输入</button>
  <button type="button" id="btn-location">获取位置</button>
  <button type="button" id="btn-close-page">关闭页面</button>
</div>
<h3>扫码结果</h3><div id="scan-result" class="log"></div>
<h3>回调记录</h3><ol id="callback-log" class="log"></ol>
${inspector}`;
  return { page: page({ title: '网页交互演示', body, script: SCRIPT }) };
}

/**
 * Registered for `list` alone, so with a valid login an addview or detailview request for this
 * view gets the 404 page.
 */
export const appBridgeDemoViews: Record<string, EngineView> = { [DEMO_VIEW]: { list: demo } };
