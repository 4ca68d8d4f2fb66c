// lottie-web's canvas build asks for a page as it loads (a `document`, a `window`), though drawing on a
// canvas it is given needs none: this stands in for the little it touches inside a worker. Imported before it.
const scope = globalThis as Record<string, unknown>;

/** An element that takes what is set on it and shows nothing (the build makes a few it never draws). */
function element(): object {
  return {
    style: {},
    setAttribute() {},
    appendChild() {},
    getContext: () => null,
  };
}

if (typeof scope.document === 'undefined') {
  scope.window ??= globalThis;
  scope.document = {
    readyState: 'complete',
    body: element(),
    createElement: (type: string) =>
      type === 'canvas' && typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1) : element(),
    createElementNS: () => element(),
    getElementsByClassName: () => [],
    getElementsByTagName: () => [],
  };
}

export {};
