import type { AppAudio, AudioPlayer } from './definitions.ts';

/** The part of `@capacitor-community/native-audio` the previews use. */
export interface NativeAudioPlugin {
  configure(options: { focus?: boolean; fade?: boolean }): Promise<void>;
  preload(options: {
    assetId: string;
    assetPath: string;
    audioChannelNum?: number;
    isUrl?: boolean;
  }): Promise<void>;
  play(options: { assetId: string }): Promise<void>;
  stop(options: { assetId: string }): Promise<void>;
}

/**
 * Where the native players find a preview: the web assets the app ships, under "public" in the Android and iOS
 * bundles. They are the same recordings as the channels' raw sounds.
 */
export function nativeAssetPath(url: string): string {
  return `public/${url.replace(/^\/+/, '')}`;
}

/**
 * Previews played by the phone's own audio engine, made for short sounds (the WebView's HTML audio has no
 * audio path on the phones). Each sound is preloaded once, on its first play, and kept for the app's life.
 * `load` fetches the plugin on first use, so that the first screen does not carry it.
 */
export function createNativeAudio(load: () => Promise<NativeAudioPlugin>): AppAudio {
  let plugin: Promise<NativeAudioPlugin> | null = null;
  const native = () =>
    (plugin ??= load().catch((error: unknown) => {
      plugin = null;
      throw error;
    }));
  const preloaded = new Map<string, Promise<void>>();
  const preload = (audio: NativeAudioPlugin, url: string): Promise<void> => {
    let loading = preloaded.get(url);
    if (!loading) {
      loading = audio.preload({
        assetId: url,
        assetPath: nativeAssetPath(url),
        audioChannelNum: 1,
        isUrl: false,
      });
      // A failed preload is tried again at the next play.
      loading.catch(() => preloaded.delete(url));
      preloaded.set(url, loading);
    }
    return loading;
  };

  function createPlayer(): AudioPlayer {
    let playing: string | null = null;
    return {
      async play(url) {
        const audio = await native();
        await preload(audio, url);
        playing = url;
        await audio.play({ assetId: url });
      },
      async stop() {
        const current = playing;
        playing = null;
        if (current === null) return;
        const audio = await native();
        await audio.stop({ assetId: current });
      },
    };
  }

  return {
    createPlayer,
    async configureSession() {
      // The audio focus, as a notification sound takes it: other apps' sound pauses while a preview plays.
      await (await native()).configure({ focus: true });
    },
  };
}
