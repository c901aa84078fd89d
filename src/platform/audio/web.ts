// HTMLAudioElement player. A play the browser refuses for want of a user gesture (NotAllowedError)
// is kept and started at the rider's next touch or key press, unless it was stopped meanwhile.

import { safeUrl } from '#/core/safeUrl';
import { type AudioOutput, type AudioPlayer, assetPath, type PlayOptions } from './index';

/** The parts of an audio element the player uses. */
export type MediaElement = Pick<
  HTMLAudioElement,
  'play' | 'pause' | 'loop' | 'volume' | 'src' | 'currentTime'
>;

export interface WebAudioHost {
  createElement(): MediaElement;
  /** Where rider gestures are heard (the window). */
  gestures: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The document's base URL, for asset paths. */
  baseUri: string;
}

const GESTURES = ['pointerdown', 'keydown', 'touchstart'] as const;

function isBlocked(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError'
  );
}

function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
}

export class WebAudioPlayer implements AudioPlayer {
  #element: MediaElement | null = null;
  #looping = false;
  /** Bumped by every play and stop, so a late answer of an older play changes nothing. */
  #generation = 0;
  #waitingForGesture = false;
  /** The play a gesture would start. */
  #armedFor = -1;

  constructor(private readonly host: WebAudioHost) {}

  setLooping(loop: boolean): void {
    this.#looping = loop;
    if (this.#element) this.#element.loop = loop;
  }

  async play(asset: string, options: PlayOptions = {}): Promise<void> {
    const element = this.#elementOrNew();
    const generation = ++this.#generation;
    this.#disarm();
    element.pause();
    element.loop = this.#looping;
    element.volume = clampVolume(options.volume ?? 1);
    const url = new URL(assetPath(asset), this.host.baseUri).href;
    if (element.src !== url) element.src = safeUrl(url) ?? '';
    element.currentTime = 0;
    try {
      await element.play();
    } catch (error) {
      // Stopped or replaced while starting: the browser aborts the old start; nothing is wrong.
      if (generation !== this.#generation) return;
      if (isBlocked(error)) {
        this.#arm(generation);
        return;
      }
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.#generation += 1;
    this.#disarm();
    const element = this.#element;
    if (!element) return;
    element.pause();
    element.currentTime = 0;
  }

  dispose(): void {
    void this.stop();
    if (this.#element) this.#element.src = '';
    this.#element = null;
  }

  #elementOrNew(): MediaElement {
    this.#element ??= this.host.createElement();
    return this.#element;
  }

  #arm(generation: number): void {
    this.#armedFor = generation;
    if (this.#waitingForGesture) return;
    this.#waitingForGesture = true;
    for (const type of GESTURES) {
      this.host.gestures.addEventListener(type, this.#onGesture, { capture: true, passive: true });
    }
  }

  #disarm(): void {
    if (!this.#waitingForGesture) return;
    this.#waitingForGesture = false;
    for (const type of GESTURES) {
      this.host.gestures.removeEventListener(type, this.#onGesture, { capture: true });
    }
  }

  readonly #onGesture = (): void => {
    const generation = this.#armedFor;
    this.#disarm();
    const element = this.#element;
    if (!element || generation !== this.#generation) return;
    element.play().catch((error: unknown) => {
      if (generation === this.#generation && isBlocked(error)) this.#arm(generation);
    });
  };
}

export class WebAudio implements AudioOutput {
  constructor(private readonly host: WebAudioHost = browserHost()) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.host);
  }
}

function browserHost(): WebAudioHost {
  return {
    createElement: () => {
      const element = new Audio();
      element.preload = 'auto';
      return element;
    },
    gestures: window,
    baseUri: document.baseURI,
  };
}
