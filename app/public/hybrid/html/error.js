// The web screen that shows this page clears it and goes back.
document.getElementById('back').addEventListener('click', function () {
  if (window.parent && window.parent !== window) {
    window.parent.postMessage({ varenta: 'message', data: [{ action: 'closePage' }] }, location.origin);
  }
});
