// Runs in a worker as the page starts. The first Chinese text the page lays out waits while the
// browser opens the system's CJK font files (tens of MB each on Linux, one per weight); asking for
// them here, off the main thread, has them open before the gate draws its text.
(function () {
  if (typeof OffscreenCanvas !== 'function') return close();
  var context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return close();
  var families =
    '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif';
  // The gate draws regular and bold weights.
  ['400', '700'].forEach(function (weight) {
    context.font = weight + ' 16px ' + families;
    context.measureText('步衡安');
  });
  // The files stay open for the page once asked for; the worker is done.
  close();
})();
