/* global document */
// The app hands this to the host's viewer with every server-rendered document: the document is
// for reading and printing only, so its links and forms lead nowhere. A viewer that shows the
// document without scripts (the preview host's sandbox) has no need of it and leaves it unused.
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
