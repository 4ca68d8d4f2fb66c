import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { listenerHandle } from '../listener_handle.ts';

import type { AppInfo } from './definitions.ts';

/**
 * `@capacitor/app`. The web has no `App.getInfo()`, so there the version is the one the build took from the
 * app's package and the build number is given.
 */
export function createCapacitorAppInfo(webVersion: string, webBuild: string): AppInfo {
  const native = Capacitor.isNativePlatform();
  return {
    async version() {
      return native ? (await App.getInfo()).version : webVersion;
    },
    async build() {
      return native ? (await App.getInfo()).build : webBuild;
    },
    onActiveChange(listener) {
      return listenerHandle(App.addListener('appStateChange', ({ isActive }) => listener(isActive)));
    },
    onBackButton(listener) {
      if (!native) return () => {};
      return listenerHandle(App.addListener('backButton', () => listener()));
    },
    async minimize() {
      if (Capacitor.getPlatform() === 'android') await App.minimizeApp();
    },
  };
}
