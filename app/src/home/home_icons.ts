import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { flame, informationCircleOutline, moon, play, settingsSharp, stop } from 'ionicons/icons';

/** The icons the home screen draws. */
export const HOME_ICONS = [informationCircleOutline, settingsSharp, flame, play, stop, moon] as const;

type Idle = (callback: () => void) => void;

const whenIdle: Idle | null =
  typeof requestIdleCallback === 'function'
    ? (callback) => requestIdleCallback(callback, { timeout: 2000 })
    : null;

/**
 * Ionicons reads an icon's picture (an HTML parser run and a check of what it holds) the first time an element
 * shows it, and keeps it for every later one: some 10 ms an icon on a slow phone, all in the task that first
 * draws the home screen. This has each icon shown once, out of sight and one per idle moment, while start-up
 * waits for its data. Where the browser tells no idle time, the icons are read as the home screen draws them.
 */
export function readIconsAhead(icons: readonly string[], idle: Idle | null = whenIdle): void {
  if (!idle) return;
  defineIcon();
  for (const icon of icons) {
    idle(() => {
      const holder = document.createElement('div');
      holder.hidden = true;
      holder.append(Object.assign(document.createElement('ion-icon'), { icon }));
      document.body.append(holder);
      holder.remove();
    });
  }
}
