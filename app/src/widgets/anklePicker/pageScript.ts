/** The page's channels to the app; each is a `window` object with `postMessage(text)`. */
export const PAIN_SELECT_CHANNEL = 'PainSelectChannel';
export const ROTATE_HINT_CHANNEL = 'RotateHintChannel';

export const MODEL_ELEMENT_ID = 'painPointModel';

/**
 * The script of the picker's page, the same text in the native web view and in the browser document.
 * It owns the marked set (insertion order, so a re-marked point moves to the end), shows only the
 * marks whose normal faces the camera, and reports user rotations for the hint. Plain ES2017, as it
 * runs as page text in whatever web view the phone has.
 */
export const PAGE_SCRIPT = `(function () {
  var MARKED = '#1E67E0';
  var UNMARKED = 'rgba(255,255,255,0.85)';

  function post(channel, text) {
    var target = window[channel];
    if (target && typeof target.postMessage === 'function') target.postMessage(text);
  }

  function leadingNumber(text) {
    var value = parseFloat(text);
    return isNaN(value) ? 0 : value;
  }

  function start() {
    var viewer = document.getElementById('${MODEL_ELEMENT_ID}');
    if (!viewer) return;
    var selected = new Set();

    viewer.addEventListener('click', function (event) {
      var mark = event.target;
      if (!mark || typeof mark.getAttribute !== 'function') return;
      var value = mark.getAttribute('data-value');
      if (value === null) return;
      var nowMarked = mark.getAttribute('data-selected') !== 'true';
      mark.setAttribute('data-selected', nowMarked ? 'true' : 'false');
      mark.setAttribute('aria-pressed', nowMarked ? 'true' : 'false');
      mark.style.backgroundColor = nowMarked ? MARKED : UNMARKED;
      if (nowMarked) selected.add(value);
      else selected.delete(value);
      post('${PAIN_SELECT_CHANNEL}', JSON.stringify(Array.from(selected)));
    });

    function updateVisibility() {
      if (typeof viewer.getCameraOrbit !== 'function') return;
      var orbit = viewer.getCameraOrbit();
      var theta = orbit.theta;
      var phi = orbit.phi;
      var cx = Math.sin(phi) * Math.sin(theta);
      var cy = Math.cos(phi);
      var cz = Math.sin(phi) * Math.cos(theta);
      var marks = viewer.querySelectorAll('[data-value]');
      for (var i = 0; i < marks.length; i++) {
        var parts = (marks[i].getAttribute('data-normal') || '0m 1m 0m').split(' ');
        var nx = leadingNumber(parts[0]);
        var ny = leadingNumber(parts[1]);
        var nz = leadingNumber(parts[2]);
        var length = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1;
        var facing = (nx * cx + ny * cy + nz * cz) / length > 0;
        marks[i].style.display = facing ? '' : 'none';
      }
    }

    viewer.addEventListener('load', updateVisibility);
    viewer.addEventListener('camera-change', function (event) {
      updateVisibility();
      if (event.detail && event.detail.source === 'user-interaction') post('${ROTATE_HINT_CHANNEL}', 'rotated');
    });
    updateVisibility();
  }

  if (window.customElements) window.customElements.whenDefined('model-viewer').then(start);
})();
`;

/**
 * The attributes of the model-viewer element after its model source, in order. The background is
 * white; the size fills the picker's box.
 */
export const MODEL_VIEWER_ATTRIBUTES: ReadonlyArray<readonly [string, string | true]> = [
  ['alt', '脚踝模型，点选疼痛位置'],
  ['camera-controls', true],
  ['camera-orbit', '90deg 85deg 200%'],
  ['max-camera-orbit', 'auto 180deg auto'],
  ['min-camera-orbit', 'auto 0deg auto'],
  ['style', 'background-color: #FFFFFF; width: 100%; height: 100%;'],
  ['id', MODEL_ELEMENT_ID],
];
