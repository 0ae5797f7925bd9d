// The fake console page's scripted receptionist calls. The console keeps the calls it offers the
// receptionist, and each step moves one of them on (ringing, answered, hold, resumed, transferring,
// transferred away, disconnected, gone) or reports the caller missing, then hands the whole state
// over, after its own pause, as the console does when its calls change. Every state carries the
// step's number as `scriptStep`, a member the popups ignore, so a test can tell which came last.
(function () {
  'use strict';

  var DEVICE = '300';
  var calls = {};
  var order = [];
  var transfer = { status: 'waiting', call: null, otherChannel: '', myChannel: '', callerMissing: false };
  var stepNumber = 0;

  var STATUS = {
    ringing: 'ringing',
    answered: 'answering',
    hold: 'hold',
    resumed: 'answering',
    transferring: 'answering',
    transferred: 'disconnected',
    disconnected: 'disconnected',
  };

  function own(object, key) {
    return Object.prototype.hasOwnProperty.call(object, key);
  }

  function copy(value) {
    return JSON.parse(JSON.stringify(value));
  }

  function newCall(srcUID, step) {
    var n = order.length + 1;
    return {
      pid: own(step, 'pid') ? step.pid : n,
      status: 'ringing',
      lastCall: {
        src_channelid: 'SIP/20' + n + '-0000001' + n,
        dst_channelid: 'SIP/' + DEVICE + '-0000002' + n,
        src_uniqueid: '1714640000.1' + n,
        dst_uniqueid: '1714640000.2' + n,
        callerid: 'Caller ' + n + ' &lt;20' + n + '&gt;',
      },
      crmInfo: {
        generallinename: 'Example Holdings main line',
        generalline: '8000',
        company: 'Example Holdings',
        groupid: 'G100',
        greeting: 'Good morning, Example Holdings,\nhow may I help you?',
        instruction: 'Take a message when nobody answers.',
      },
    };
  }

  function callList() {
    var list = [];
    order.forEach(function (srcUID) {
      var call = calls[srcUID];
      if (call.status === 'disconnected') return;
      list.push({
        src_channelid: call.lastCall.src_channelid,
        dst_channelid: call.lastCall.dst_channelid,
        calltype: 'Incoming',
        callstatus: call.status,
        isTransferToParty: false,
      });
      if (transfer.status === 'transfering' && transfer.call && transfer.call.src_channelid === call.lastCall.src_channelid) {
        list.push({ src_channelid: call.lastCall.dst_channelid, dst_channelid: 'SIP/1002-00000099', calltype: 'Outgoing', callstatus: 'answering', isTransferToParty: true });
      }
    });
    return list;
  }

  function state() {
    var popup = {};
    order.forEach(function (srcUID) { popup[srcUID] = calls[srcUID]; });
    var live = { DeviceStatus: { 1001: 'idle', 1002: 'busy' }, PcPresence: { 1001: 'online' }, Meetme: {} };
    live['CallStatus-' + DEVICE] = callList();
    return copy({
      scriptStep: stepNumber,
      Crm: { Popup: popup },
      EE: { Popup: {} },
      EventSockObjectState: live,
      defaultUserMonitor: DEVICE,
      Transfer: transfer,
      allEmergencyNumber: ['112'],
      userInfo: { ext: DEVICE },
    });
  }

  // One step: { srcUID ('call-1' when absent), to, pid, callerid, lastCall (members to change),
  // crmInfo (members to change), callerMissing, afterMs }.
  function apply(step) {
    var srcUID = step.srcUID || 'call-1';
    if (step.to === 'gone') {
      delete calls[srcUID];
      order = order.filter(function (s) { return s !== srcUID; });
    } else if (step.to) {
      if (!own(STATUS, step.to)) throw new Error('no call step named ' + step.to);
      if (!own(calls, srcUID)) {
        calls[srcUID] = newCall(srcUID, step);
        order.push(srcUID);
      }
      var call = calls[srcUID];
      call.status = STATUS[step.to];
      if (own(step, 'callerid')) call.lastCall.callerid = step.callerid;
      Object.keys(step.lastCall || {}).forEach(function (k) { call.lastCall[k] = step.lastCall[k]; });
      Object.keys(step.crmInfo || {}).forEach(function (k) { call.crmInfo[k] = step.crmInfo[k]; });
      if (step.to === 'transferring') {
        transfer = { status: 'transfering', call: {
          src_channelid: call.lastCall.src_channelid, dst_channelid: call.lastCall.dst_channelid,
          src_uniqueid: call.lastCall.src_uniqueid, dst_uniqueid: call.lastCall.dst_uniqueid,
        }, otherChannel: call.lastCall.src_channelid, myChannel: call.lastCall.dst_channelid, callerMissing: false };
      } else if (step.to === 'transferred' || (transfer.call && transfer.call.src_channelid === call.lastCall.src_channelid)) {
        transfer = { status: 'waiting', call: null, otherChannel: '', myChannel: '', callerMissing: false };
      }
    }
    transfer.callerMissing = step.callerMissing === true;
  }

  function run(steps, bridge) {
    return new Promise(function (resolve, reject) {
      var given = 0;
      function next() {
        while (given < steps.length) {
          var step = steps[given];
          if (step.afterMs > 0 && !step.waited) {
            step.waited = true;
            setTimeout(next, step.afterMs);
            return;
          }
          try {
            stepNumber += 1;
            apply(step);
            bridge.onCRMPopupStateChange(state());
          } catch (e) {
            reject(e);
            return;
          }
          given++;
        }
        resolve(stepNumber);
      }
      next();
    });
  }

  function reset() {
    calls = {};
    order = [];
    transfer = { status: 'waiting', call: null, otherChannel: '', myChannel: '', callerMissing: false };
  }

  window.fakeConsoleCalls = { run: run, reset: reset };
})();
