// The fake console page. It uses the console bridge the way the telephone server's console does:
// registers its console functions with native.set at every load, hands states, badge texts,
// notifications and logout to the bridge, and does what the tests tell it through the server.
(function () {
  'use strict';

  var config = JSON.parse(document.getElementById('fake-console-config').textContent);
  var pageId = config.pageId;

  var global = window.fakeConsoleBridgeView.global;
  var bridgeView = window.fakeConsoleBridgeView.view;

  function note(text) {
    var list = document.getElementById('activity');
    var item = document.createElement('li');
    item.textContent = new Date().toLocaleTimeString() + ' ' + text;
    list.insertBefore(item, list.firstChild);
    while (list.childNodes.length > 50) list.removeChild(list.lastChild);
  }

  function report(body) {
    body.pageId = pageId;
    var text = JSON.stringify(body);
    // keepalive lets a report outlive the page (logout, navigation); it is limited to 64 KiB.
    return fetch('/__report', { method: 'POST', body: text, keepalive: text.length < 60000 })
      .catch(function () { /* the server went away: nothing to tell */ });
  }

  // Every console function asks the server for its answer synchronously, so the answers follow
  // the test's scenario and every call is recorded in order.
  function ask(name, args, inline) {
    var xhr = new XMLHttpRequest();
    xhr.open('POST', '/__console/call', false);
    xhr.send(JSON.stringify({ pageId: pageId, name: name, args: args, inline: inline }));
    if (xhr.status !== 200 || !xhr.responseText) return undefined;
    return JSON.parse(xhr.responseText).result;
  }

  // Every console function called, with its arguments, in order, as the page saw them.
  var consoleCalls = [];

  function consoleFunction(name, inline) {
    return function () {
      var args = Array.prototype.slice.call(arguments);
      note('console function ' + name);
      try {
        consoleCalls.push([name, JSON.parse(JSON.stringify(args))]);
      } catch (e) {
        consoleCalls.push([name, String(e)]);
      }
      return ask(name, args, inline);
    };
  }

  function needBridge() {
    var b = global('parentSandboxBridge');
    if (!b) throw new Error('no parentSandboxBridge');
    return b;
  }

  function needNative() {
    var n = global('native');
    if (!n) throw new Error('no native');
    return n;
  }

  function invoke(path, args) {
    var parts = String(path).split('.');
    if (parts[0] !== 'parentSandboxBridge' && parts[0] !== 'native') throw new Error('not a bridge global: ' + parts[0]);
    var holder = window;
    var value = global(parts[0]);
    for (var i = 1; i < parts.length; i++) {
      if (value === undefined || value === null) throw new TypeError(parts.slice(0, i).join('.') + ' is ' + value);
      holder = value;
      value = value[parts[i]];
    }
    return typeof value === 'function' ? value.apply(holder, args || []) : value;
  }

  // Each command gives { result } to report, and optionally `after`, run once the report is out
  // (for steps that may end this page or its script).
  function execute(cmd) {
    switch (cmd.type) {
      case 'crm-state':
        needBridge().onCRMPopupStateChange(cmd.state);
        return {};
      case 'ee-state':
        needBridge().onEEPopupStateChange(cmd.state);
        return {};
      case 'badge':
        if (Object.prototype.hasOwnProperty.call(cmd, 'text')) needBridge().badgeUser(cmd.text);
        else needBridge().badgeUser();
        return {};
      case 'notify':
        needNative().notifications.create(cmd.id, cmd.options);
        return {};
      case 'notify-update':
        needNative().notifications.update(cmd.id, cmd.options);
        return {};
      case 'notify-clear':
        needNative().notifications.clear(cmd.id);
        return {};
      case 'notify-get-all': {
        var ids = [];
        needNative().notifications.getAll(function (id) { ids.push(id); });
        return { result: ids };
      }
      case 'logout':
        needBridge().logoutRemote();
        return {};
      case 'reload-window':
        needBridge().reloadSwitchboardWindow();
        return {};
      case 'state-script':
        return { settles: window.fakeConsolePopupStates.run(cmd.steps || [], needBridge()) };
      case 'call-script':
        if (cmd.reset) window.fakeConsoleCalls.reset();
        return { settles: window.fakeConsoleCalls.run(cmd.steps || [], needBridge()) };
      case 'console-calls': {
        var list = consoleCalls.slice();
        if (cmd.clear) consoleCalls.length = 0;
        return { result: list };
      }
      case 'clean-popups':
        needBridge().cleanAllPopup();
        return {};
      case 'navigate':
        return {
          after: function () {
            if (cmd.target === 'top') window.top.location.href = cmd.url;
            else window.location.href = cmd.url;
          },
        };
      case 'open-window':
        // A refused window may end this script at the call, so the report goes out first.
        return {
          after: function () {
            if (cmd.how === 'link') {
              var a = document.createElement('a');
              a.href = cmd.url;
              a.target = '_blank';
              a.textContent = 'link';
              document.body.appendChild(a);
              a.click();
              a.remove();
            } else {
              window.open(cmd.url);
            }
            note('asked for a window: ' + cmd.url);
          },
        };
      case 'register': {
        var inline = Object.prototype.hasOwnProperty.call(cmd, 'result') ? { result: cmd.result } : null;
        needNative().set(cmd.name, consoleFunction(cmd.name, inline));
        return {};
      }
      case 'set-shutdown-function':
        needBridge().setShutdownFunction(consoleFunction('shutdownFn', null));
        return {};
      case 'call': {
        var n = needNative();
        n.call.apply(n, [cmd.name].concat(cmd.args || []));
        return {};
      }
      case 'invoke':
        return { result: invoke(cmd.path, cmd.args) };
      case 'ping':
        return { result: { pageId: pageId, url: location.href, socket: socketState } };
      case 'frame-navigate':
        // The same-site child frame goes to another document of its own.
        document.querySelector('#frames iframe').contentWindow.location.href = cmd.url;
        return {};
      case 'push-state':
        history.pushState({ route: cmd.route }, '', '/?route=' + encodeURIComponent(cmd.route));
        location.hash = 'calls';
        return { result: location.href };
      default:
        throw new Error('unknown command: ' + cmd.type);
    }
  }

  function fail(cmd, e) {
    note('command ' + cmd.type + ' failed: ' + (e && e.message));
    report({ kind: 'command-done', commandId: cmd.commandId, ok: false, error: String(e && e.name) + ': ' + String(e && e.message) });
  }

  function done(cmd, outcome) {
    note('command ' + cmd.type);
    var sent = report({ kind: 'command-done', commandId: cmd.commandId, ok: true, result: outcome.result });
    if (outcome.after) sent.then(outcome.after);
  }

  function handle(cmd) {
    var outcome;
    try {
      outcome = execute(cmd) || {};
    } catch (e) {
      fail(cmd, e);
      return;
    }
    // A command whose steps run later (a state script) is reported once they have all run.
    if (outcome.settles) {
      outcome.settles.then(function (result) { done(cmd, { result: result }); }, function (e) { fail(cmd, e); });
      return;
    }
    done(cmd, outcome);
  }

  function poll() {
    fetch('/__control/next?page=' + encodeURIComponent(pageId), { cache: 'no-store' })
      .then(function (r) { return r.status === 200 ? r.json() : null; })
      .then(function (cmd) {
        if (cmd) handle(cmd);
        setTimeout(poll, 0);
      })
      .catch(function () { setTimeout(poll, 1000); });
  }

  // The console's live connection to the server, opened at load.
  var socketState = 'none';
  try {
    var socket = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/console-socket');
    socketState = 'connecting';
    socket.onopen = function () { socketState = 'open'; };
    socket.onerror = function () { socketState = 'failed'; };
  } catch (e) {
    socketState = 'failed';
  }

  document.getElementById('top-script').addEventListener('click', function () {
    window.top.location.href = '/?page=top-script';
  });

  // --- start ---
  document.getElementById('user').textContent = config.user;
  document.getElementById('language').textContent = config.language === null ? '(none)' : config.language;

  var registered = [];
  var nat = global('native');
  if (nat && typeof nat.set === 'function') {
    ['getInitCRMPopupState', 'getDeviceStatusIcon', 'getPcPresenceIcon', 'processSwitchboardAction', 'reduxDispatch', 'inviteJoinMeetme']
      .forEach(function (name) {
        nat.set(name, consoleFunction(name, null));
        registered.push(name);
      });
    ['onClicked', 'onClosed', 'onButtonClicked'].forEach(function (event) {
      var target = nat.notifications && nat.notifications[event];
      if (target && typeof target.addListener === 'function') {
        target.addListener(function (id) {
          note('notification ' + event + ' ' + id);
          report({ kind: 'notification-event', event: event.charAt(2).toLowerCase() + event.slice(3), id: id });
        });
      }
    });
  }
  var view = bridgeView();
  document.getElementById('bridge-state').textContent = view.parentSandboxBridge ? 'inside the desktop client' : 'no desktop bridge';

  var frames = document.getElementById('frames');
  [['same', config.sameFrameUrl], ['cross', config.crossFrameUrl]].forEach(function (f) {
    var frame = document.createElement('iframe');
    frame.title = f[0] + ' frame';
    frame.src = f[1];
    frames.appendChild(frame);
  });

  Array.prototype.forEach.call(document.querySelectorAll('[data-demo]'), function (button) {
    button.addEventListener('click', function () {
      // Not `action`: the client takes any request of its server with action=logout for the logout itself.
      fetch('/__console/demo?button=' + encodeURIComponent(button.getAttribute('data-demo')), { method: 'POST' })
        .catch(function () { /* shown nowhere: the demo server is gone */ });
    });
  });

  report({ kind: 'page-load', url: location.href, language: config.language, user: config.user, bridge: view, registered: registered });
  note('loaded');
  poll();
})();
