import { AudioSessionUnavailableError, type AppAudio, type AudioPlayer } from './definitions.ts';

function createHtmlAudioPlayer(): AudioPlayer {
  let current: HTMLAudioElement | null = null;
  return {
    async play(url) {
      current?.pause();
      current = new Audio(url);
      await current.play();
    },
    async stop() {
      current?.pause();
      current = null;
    },
  };
}

/**
 * HTML audio, which the WebView plays on the phones too. A browser page has no audio session to set; the
 * phones' WebViews keep theirs, so there it is reported as unavailable.
 */
export function createWebAudio(platform: 'android' | 'ios' | 'web'): AppAudio {
  return {
    createPlayer: createHtmlAudioPlayer,
    async configureSession() {
      if (platform !== 'web') throw new AudioSessionUnavailableError(platform);
    },
  };
}
