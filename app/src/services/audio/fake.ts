import type { AudioPlayer } from './definitions.ts';

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  playing: string | null = null;

  async play(url: string): Promise<void> {
    this.played.push(url);
    this.playing = url;
  }

  stop(): void {
    this.playing = null;
  }
}
