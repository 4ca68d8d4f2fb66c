/** One player of preview sounds; the settings' sound chooser makes one per opening. */
export interface AudioPlayer {
  /** Starts the file at `url` (such as "assets/sounds/test.mp3"); resolves once it has started. */
  play(url: string): Promise<void>;
  /** Stops what plays; resolves once it has stopped. */
  stop(): Promise<void>;
}

/** The app's audio: its players and the session they share. */
export interface AppAudio {
  createPlayer(): AudioPlayer;
  /**
   * Sets the app-wide audio session for notification previews (speaker, mixing with other apps). Rejects with
   * `AudioSessionUnavailableError` where the platform gives the app no say over it.
   */
  configureSession(): Promise<void>;
}

/** The platform keeps the audio session to itself. */
export class AudioSessionUnavailableError extends Error {
  constructor(platform: string) {
    super(`the audio session cannot be set on ${platform}`);
    this.name = 'AudioSessionUnavailableError';
  }
}
