import type { AudioPlayer } from './definitions.ts';

/** HTML audio, which the WebView plays on the phones too; it mixes with other apps' audio. */
export function createWebAudioPlayer(): AudioPlayer {
  let current: HTMLAudioElement | null = null;
  return {
    async play(url) {
      current?.pause();
      current = new Audio(url);
      await current.play();
    },
    stop() {
      current?.pause();
      current = null;
    },
  };
}
