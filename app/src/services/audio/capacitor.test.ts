/*
 * Checks the native audio service against a fake plugin that records each call as a line of text,
 * so a test can compare both which calls were made and their order. The plugin reaches the service
 * through an async loader function, which lets a test make the loading itself fail as well as a
 * single preload. Each test builds its own fake and service, so no preloaded sound carries over
 * between tests.
 */
import { describe, expect, it } from 'vitest';

import { createNativeAudio, nativeAssetPath, type NativeAudioPlugin } from './capacitor.ts';

/** The plugin as the phones run it, noting each call; `failPreloads` makes that many preloads fail. */
function fakePlugin(failPreloads = 0) {
  const calls: string[] = [];
  let failures = failPreloads;
  const plugin: NativeAudioPlugin = {
    // `void` discards the new length that `push` returns, so the promise resolves to undefined.
    configure: async (options) => void calls.push(`configure ${JSON.stringify(options)}`),
    preload: async ({ assetId, assetPath }) => {
      // Noted before the possible throw, so a failed attempt still counts as a preload in `calls`.
      calls.push(`preload ${assetId} from ${assetPath}`);
      if (failures > 0) {
        failures -= 1;
        throw new Error('no such asset');
      }
    },
    play: async ({ assetId }) => void calls.push(`play ${assetId}`),
    stop: async ({ assetId }) => void calls.push(`stop ${assetId}`),
  };
  return { plugin, calls };
}

describe('the native previews', () => {
  it('take the file from the bundled web assets', () => {
    expect(nativeAssetPath('assets/sounds/test5.mp3')).toBe('public/assets/sounds/test5.mp3');
  });

  it('preload a sound once, play it, and stop what the player plays before the next', async () => {
    const { plugin, calls } = fakePlugin();
    const audio = createNativeAudio(async () => plugin);
    const player = audio.createPlayer();
    // Nothing has played yet, so this stop must not reach the plugin: the expected list starts
    // with a preload.
    await player.stop();
    await player.play('assets/sounds/test5.mp3');
    await player.stop();
    await player.play('assets/sounds/test6.mp3');
    await player.stop();
    // A second player from the same service plays test5 without another preload, so what is loaded
    // belongs to the service and not to one player.
    await audio.createPlayer().play('assets/sounds/test5.mp3');
    expect(calls).toEqual([
      'preload assets/sounds/test5.mp3 from public/assets/sounds/test5.mp3',
      'play assets/sounds/test5.mp3',
      'stop assets/sounds/test5.mp3',
      'preload assets/sounds/test6.mp3 from public/assets/sounds/test6.mp3',
      'play assets/sounds/test6.mp3',
      'stop assets/sounds/test6.mp3',
      'play assets/sounds/test5.mp3',
    ]);
  });

  it('reject a preview that cannot load, and try its preload again at the next play', async () => {
    const { plugin, calls } = fakePlugin(1);
    const player = createNativeAudio(async () => plugin).createPlayer();
    await expect(player.play('assets/sounds/test.mp3')).rejects.toThrow('no such asset');
    await player.play('assets/sounds/test.mp3');
    // One preload that failed plus one that succeeded; a remembered failure would leave this at 1.
    expect(calls.filter((call) => call.startsWith('preload'))).toHaveLength(2);
    expect(calls.at(-1)).toBe('play assets/sounds/test.mp3');
  });

  it('set the audio focus for the session, and load the plugin again after a failed load', async () => {
    const { plugin, calls } = fakePlugin();
    let loads = 0;
    const audio = createNativeAudio(async () => {
      loads += 1;
      if (loads === 1) throw new Error('plugin missing');
      return plugin;
    });
    await expect(audio.configureSession()).rejects.toThrow('plugin missing');
    await audio.configureSession();
    expect(calls).toEqual(['configure {"focus":true}']);
    // The rejected first load is not kept: the second call runs the loader again.
    expect(loads).toBe(2);
  });
});
