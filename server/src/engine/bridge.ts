// The page bridge, loaded by every page that talks to the app that frames it.
//
// page -> app:  VarentaBridge.postMessage(record) posts { varenta: "message", data: [record] } to the parent.
// app -> page:  { varenta: "call", fn, args } from the parent window calls window[fn] (dotted names walk
//               objects, e.g. "mobile.uniCallback") with args: a list is spread, anything else is the one argument.
//
// Outside the app (no parent window) postMessage does nothing and answers false.
export const BRIDGE_SCRIPT = `(function (w) {
  'use strict';
  var parentWindow = w.parent;
  var framed = !!parentWindow && parentWindow !== w;
  // Inside the app the web screen has its own title bar: the page's bar then only carries its back link.
  if (framed && w.document) w.document.documentElement.classList.add('in-app');

  function find(name) {
    if (typeof name !== 'string' || !name) return null;
    var parts = name.split('.');
    var owner = null;
    var target = w;
    for (var i = 0; i < parts.length; i++) {
      var part = parts[i];
      if (!part || part === '__proto__' || part === 'prototype' || part === 'constructor') return null;
      if (target === null || (typeof target !== 'object' && typeof target !== 'function')) return null;
      owner = target;
      target = target[part];
    }
    return typeof target === 'function' ? { fn: target, owner: owner } : null;
  }

  w.addEventListener('message', function (event) {
    if (!framed || event.source !== parentWindow) return;
    var message = event.data;
    if (!message || message.varenta !== 'call') return;
    var target = find(message.fn);
    if (!target) return;
    var args = Array.isArray(message.args) ? message.args : message.args === undefined ? [] : [message.args];
    target.fn.apply(target.owner, args);
  });

  w.VarentaBridge = {
    inApp: framed,
    postMessage: function (record) {
      if (!framed || !record || typeof record !== 'object') return false;
      parentWindow.postMessage({ varenta: 'message', data: [record] }, '*');
      return true;
    }
  };
})(window);
`;
