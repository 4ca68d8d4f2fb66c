// Runs in the page before its own scripts (kept as plain JavaScript so that it reaches the page as written):
// checks every animation frame whether the element `window.benchLandmark` names is seen, the way the
// journeys' `expectSeen` does (it and its ancestors fully opaque and shown, on top at its centre), and
// reports the time of that check, from navigation start, to `window.benchLandmarkSeen` once.
/* global window, document, getComputedStyle, requestAnimationFrame */
(() => {
  // Every script and call of a start must stay countable, past the browser's default of 250 entries.
  performance.setResourceTimingBufferSize(2000);
  const selector = window.benchLandmark;
  const composedParent = (node) =>
    node.assignedSlot ?? node.parentElement ?? (node.getRootNode().host || null);
  const isSeen = (element) => {
    for (let node = element; node; node = composedParent(node)) {
      const style = getComputedStyle(node);
      if (Number(style.opacity) < 0.99 || style.visibility === 'hidden' || style.display === 'none')
        return false;
    }
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    for (let node = hit; node; node = composedParent(node)) if (node === element) return true;
    return false;
  };
  // The time of the check, not the frame's own time stamp: that is the frame's start, which can lie before a
  // long task the frame waited for, so that the task's length would not count.
  const frame = () => {
    const element = document.querySelector(selector);
    if (element && isSeen(element)) window.benchLandmarkSeen(performance.now());
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
