// Shared set-up of the app's Vitest suites: jest-dom matchers and the browser pieces jsdom lacks.
import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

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

setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false });

// Overlays left behind by one test would answer the next test's queries.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});
