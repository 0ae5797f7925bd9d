// The fake console page's popup-state scripts: states handed to the two popup members of the
// console bridge one after another, each after its own pause, as a console hands them over when
// its calls change.
(function () {
  'use strict';

  var MEMBERS = { crm: 'onCRMPopupStateChange', ee: 'onEEPopupStateChange' };

  // Each step may carry a pause `afterMs`; a step without one follows the one before in the same
  // task, so states can reach the shell faster than a window opens. `give` hands one step over and
  // may throw, which ends the run with that error. Resolves with the number of steps given.
  function paced(steps, give) {
    return new Promise(function (resolve, reject) {
      var given = 0;
      var waited = [];
      function next() {
        while (given < steps.length) {
          var step = steps[given];
          if (step.afterMs > 0 && !waited[given]) {
            waited[given] = true;
            setTimeout(next, step.afterMs);
            return;
          }
          try {
            give(step);
          } catch (e) {
            reject(e);
            return;
          }
          given++;
        }
        resolve(given);
      }
      next();
    });
  }

  // Each step is { to: 'crm' | 'ee', state, afterMs }.
  function run(steps, bridge) {
    return paced(steps, function (step) {
      var member = Object.prototype.hasOwnProperty.call(MEMBERS, step.to) ? MEMBERS[step.to] : null;
      if (!member) throw new Error('no popup named ' + step.to);
      bridge[member](step.state);
    });
  }

  window.fakeConsolePopupStates = { run: run, paced: paced };
})();
