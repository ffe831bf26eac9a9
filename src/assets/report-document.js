/* global document */
// Runs inside a server-rendered document shown by the host's viewer: the document is for
// reading and printing only, so its links and forms lead nowhere.
(function () {
  'use strict';
  document.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      if (target && target.closest && target.closest('a[href], area[href]')) event.preventDefault();
    },
    true,
  );
  document.addEventListener(
    'submit',
    function (event) {
      event.preventDefault();
    },
    true,
  );
})();
