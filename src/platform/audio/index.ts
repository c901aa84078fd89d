// Sound output for alerts. A player keeps one sound; `play` starts it (again from the start) and
// `stop` silences it. Browsers hold sound back until the rider has touched the page: the browser
// player then starts at the next touch instead of failing, so callers never lose an offer to it.
import { slot } from '#/platform/slot';

export interface PlayOptions {
  /** 0 to 1; default 1. */
  volume?: number;
}

export interface AudioPlayer {
  /** Whether the sound starts over when it ends; kept for later plays. */
  setLooping(loop: boolean): void;
  /** Plays an asset ("audio/notification.wav"), replacing what this player plays. */
  play(asset: string, options?: PlayOptions): Promise<void>;
  /** Silences the player and drops a start still waiting for the rider's touch. */
  stop(): Promise<void>;
  /** Stops and lets go of the player's resources. */
  dispose(): void;
}

export interface AudioOutput {
  createPlayer(): AudioPlayer;
}

export const audioSlot = slot<AudioOutput>('audio');

/** The installed sound output. */
export function audioOutput(): AudioOutput {
  return audioSlot.get();
}

/** Where the app serves an audio asset: "audio/notification.wav" lives at "sounds/notification.wav". */
export function assetPath(asset: string): string {
  const name = asset.replace(/^\/+/, '').replace(/^(?:assets\/)?audio\//, '');
  return `sounds/${name}`;
}
