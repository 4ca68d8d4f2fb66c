/** Plays the app's preview sounds. */
export interface AudioPlayer {
  /** Plays the file at `url` (such as "assets/sounds/test.mp3"), stopping whatever played before. */
  play(url: string): Promise<void>;
  stop(): void;
}
