// A frame nested in the console page. It must see no bridge global; it says what it saw.
(function () {
  'use strict';

  function global(name) {
    try {
      return window[name];
    } catch (e) {
      return undefined;
    }
  }

  function names(value) {
    if (value === undefined || value === null) return null;
    var seen = {};
    try {
      Object.getOwnPropertyNames(value).forEach(function (k) { seen[k] = true; });
      for (var k in value) seen[k] = true;
    } catch (e) {
      // a member list that cannot be read still means the global is there
    }
    return Object.keys(seen).sort();
  }

  var params = new URLSearchParams(location.search);
  var frame = params.get('frame') === 'cross' ? 'cross' : 'same';
  var nat = global('native');
  var view = {
    parentSandboxBridge: names(global('parentSandboxBridge')),
    native: names(nat),
    notifications: nat ? names(nat.notifications) : null,
    isDesktopShell: nat ? nat.isDesktopShell : null,
  };
  document.getElementById('frame-state').textContent =
    (frame === 'same' ? 'same-origin frame: ' : 'cross-site frame: ') + (view.parentSandboxBridge || view.native ? 'sees a bridge' : 'no bridge');
  fetch('/__report', {
    method: 'POST',
    keepalive: true,
    body: JSON.stringify({ kind: 'frame', pageId: params.get('page') || '', frame: frame, url: location.href, bridge: view }),
  }).catch(function () { /* the server went away */ });
})();
