// Runs in a worker as the page starts. The first text the page lays out waits while the browser looks
// up each family of its font stacks at each weight and opens the system's Chinese font files (tens of
// MB each on Linux). The page keeps those answers once any of its threads has asked, so asking here,
// off the main thread, leaves the first layout only the work that is its own.
(function () {
  if (typeof OffscreenCanvas !== 'function') return close();
  var context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return close();
  function ask(weight, families, text) {
    context.font = weight + ' 16px ' + families;
    context.measureText(text);
  }
  var stacks = [
    // The theme's text (src/shell/plainText.ts).
    'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
    // Text without a face of its own, the buttons' labels among it (react-native-web's system font).
    '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  ];
  // The faces Chinese text falls back to, by the names systems give them.
  var chinese =
    '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif';
  // The weights the first screens draw (body text, labels, buttons, the wordmark), the two that open a
  // file of their own first; Chinese first at each, its files being the slow part.
  ['400', '700', '600', '800', '900'].forEach(function (weight) {
    ask(weight, chinese, '步衡安');
    stacks.forEach(function (stack) {
      ask(weight, stack, 'A');
    });
  });
  close();
})();
