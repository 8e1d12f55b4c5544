// The web screen that shows this page loads the page it was opened for again
// ("重试": the page replaces this one once it can be reached) or clears this
// page and goes back ("返回").
function send(action) {
  if (window.parent && window.parent !== window) {
    window.parent.postMessage({ varenta: 'message', data: [{ action: action }] }, location.origin);
  }
}

var retry = document.getElementById('retry');
var detail = document.getElementById('detail');

retry.addEventListener('click', function () {
  retry.disabled = true;
  retry.textContent = '正在重试…';
  detail.textContent = '';
  send('retry');
});

document.getElementById('back').addEventListener('click', function () {
  send('closePage');
});

// The web screen's answer when the page still cannot be reached.
window.addEventListener('message', function (event) {
  var data = event.data;
  if (event.source !== window.parent || event.origin !== location.origin || !data || data.varenta !== 'call') return;
  if (data.fn === 'retryFailed') {
    retry.disabled = false;
    retry.textContent = '重试';
    detail.textContent = '仍无法连接，请稍后再试';
  }
});
