// Shared set-up of the app's Vitest suites: jest-dom matchers and the browser pieces jsdom lacks.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

import { setupIonic } from '../ui/ionic/ionic.tsx';

// lottie asks for a 2D context at load; jsdom has none.
HTMLCanvasElement.prototype.getContext = vi.fn(() => null) as unknown as HTMLCanvasElement['getContext'];

class StubIntersectionObserver implements IntersectionObserver {
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds: readonly number[] = [];
  readonly scrollMargin = '';
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}
globalThis.IntersectionObserver ??= StubIntersectionObserver;

setupIonic({ mode: 'md', animated: false, hardwareBackButton: false });

// The app fetches the route presentation while the home screen is idle; tests open routes at once.
await import('../ui/navigator/presented_route.tsx');

// Overlays left behind by one test would answer the next test's queries.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});
