// A frame nested in the console page. It must see no bridge global; it says what it saw.
(function () {
  'use strict';

  var params = new URLSearchParams(location.search);
  var frame = params.get('frame') === 'cross' ? 'cross' : 'same';
  var view = window.fakeConsoleBridgeView.view();
  document.getElementById('frame-state').textContent =
    (frame === 'same' ? 'same-origin frame: ' : 'cross-site frame: ') + (view.parentSandboxBridge || view.native ? 'sees a bridge' : 'no bridge');
  fetch('/__report', {
    method: 'POST',
    keepalive: true,
    body: JSON.stringify({ kind: 'frame', pageId: params.get('page') || '', frame: frame, url: location.href, bridge: view }),
  }).catch(function () { /* the server went away */ });
})();
