// What the fake console page and its nested frames see of the bridge globals, for their reports.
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

  function view() {
    var nat = global('native');
    return {
      parentSandboxBridge: names(global('parentSandboxBridge')),
      native: names(nat),
      notifications: nat ? names(nat.notifications) : null,
      isDesktopShell: nat ? nat.isDesktopShell : null,
    };
  }

  window.fakeConsoleBridgeView = { global: global, view: view };
})();
