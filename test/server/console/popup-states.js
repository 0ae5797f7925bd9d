// The fake console page's popup-state scripts: states handed to the two popup members of the
// console bridge one after another, each after its own pause, as a console hands them over when
// its calls change.
(function () {
  'use strict';

  var MEMBERS = { crm: 'onCRMPopupStateChange', ee: 'onEEPopupStateChange' };

  // Each step is { to: 'crm' | 'ee', state, afterMs }; a step without a pause follows the one
  // before in the same task, so states can reach the shell faster than a window opens.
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
          var member = Object.prototype.hasOwnProperty.call(MEMBERS, step.to) ? MEMBERS[step.to] : null;
          if (!member) return reject(new Error('no popup named ' + step.to));
          bridge[member](step.state);
          given++;
        }
        resolve(given);
      }
      next();
    });
  }

  window.fakeConsolePopupStates = { run: run };
})();
