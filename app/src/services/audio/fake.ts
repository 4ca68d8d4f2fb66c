import type { AppAudio, AudioPlayer } from './definitions.ts';

/** Every player's calls, in order, in one list: "play <url>", "stop". */
export class FakeAudio implements AppAudio {
  readonly calls: string[] = [];
  players = 0;
  sessions = 0;
  playing: string | null = null;

  createPlayer(): AudioPlayer {
    this.players += 1;
    return {
      play: async (url) => {
        this.calls.push(`play ${url}`);
        this.playing = url;
      },
      stop: async () => {
        this.calls.push('stop');
        this.playing = null;
      },
    };
  }

  async configureSession(): Promise<void> {
    this.sessions += 1;
  }

  /** The files played, in order. */
  get played(): string[] {
    return this.calls.filter((call) => call.startsWith('play ')).map((call) => call.slice(5));
  }
}
