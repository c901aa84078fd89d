/*
 * Tests the asset path mapping and the browser player without a real audio element. A scripted
 * element decides how each start ends, and a plain EventTarget stands for the window, so a test
 * can refuse a start, send a touch and count what the player tried. The player's promises settle
 * asynchronously, so tests flush before looking at the effects of a touch.
 */
import { describe, expect, it } from 'vitest';
import { assetPath } from './index';
import { type MediaElement, WebAudioPlayer } from './web';

/**
 * Imitates the parts of an audio element that matter here. Refused and hanging starts count in
 * plays too, and only a start that succeeds clears paused.
 */
class Element implements MediaElement {
  loop = false;
  volume = 1;
  src = '';
  currentTime = 0;
  paused = true;
  plays = 0;
  /** What the next play() does; shifted per call, then resolves. */
  answers: (Error | 'hang')[] = [];
  /**
   * Rejects the start left hanging by 'hang'; pause() is what calls it.
   */
  #abort: ((e: Error) => void) | null = null;

  play(): Promise<void> {
    this.plays += 1;
    const answer = this.answers.shift();
    if (answer === 'hang') {
      return new Promise((_, reject) => {
        this.#abort = reject;
      });
    }
    if (answer) return Promise.reject(answer);
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
    // Browsers reject a pending play() with AbortError when the element is paused, and the player
    // has to cope with that.
    this.#abort?.(domError('AbortError'));
    this.#abort = null;
  }
}

function domError(name: string): Error {
  // The player recognises a blocked start by the error's name; using the same word as the message
  // lets toThrow match it.
  const e = new Error(name);
  e.name = name;
  return e;
}

/**
 * The player gets this one element whenever it asks, so tests can script and inspect it before the
 * first play.
 */
function setup() {
  const element = new Element();
  const gestures = new EventTarget();
  const player = new WebAudioPlayer({
    createElement: () => element,
    gestures,
    baseUri: 'https://rider.example/app/',
  });
  const touch = () => gestures.dispatchEvent(new Event('pointerdown'));
  return { element, player, touch };
}

/**
 * A zero timeout runs after the waiting promise callbacks, so a start made by a touch has settled
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('assetPath', () => {
  // Leading slashes go first, then an optional "assets/" together with "audio/", so "/audio/x.mp3"
  // is left as "x.mp3".
  it.each([
    ['audio/notification.wav', 'sounds/notification.wav'],
    ['assets/audio/notification.wav', 'sounds/notification.wav'],
    ['/audio/x.mp3', 'sounds/x.mp3'],
  ])('%s -> %s', (asset, path) => expect(assetPath(asset)).toBe(path));
});

describe('WebAudioPlayer', () => {
  it('plays the asset from the start, looped, at the asked volume; stop silences and rewinds', async () => {
    const { element, player } = setup();
    player.setLooping(true);
    await player.play('audio/notification.wav', { volume: 1 });
    expect(element).toMatchObject({
      src: 'https://rider.example/app/sounds/notification.wav',
      loop: true,
      volume: 1,
      paused: false,
    });
    // Moved off 0 so that the rewind done by stop can be seen.
    element.currentTime = 3;
    await player.stop();
    expect(element).toMatchObject({ paused: true, currentTime: 0 });
  });

  it('a play blocked until a gesture resolves and starts at the next touch', async () => {
    const { element, player, touch } = setup();
    element.answers = [domError('NotAllowedError')];
    // The refusal is not passed on: play resolves although nothing sounds yet, and the start waits
    // for the touch.
    await expect(player.play('audio/notification.wav')).resolves.toBeUndefined();
    expect(element.paused).toBe(true);
    touch();
    await flush();
    expect(element.paused).toBe(false);
    expect(element.plays).toBe(2);
    // The first touch removed the listeners, so plays stays at 2: the refused start and the one
    // after the touch.
    touch();
    expect(element.plays).toBe(2);
  });

  it('a blocked play that was stopped before the touch stays silent', async () => {
    const { element, player, touch } = setup();
    element.answers = [domError('NotAllowedError')];
    await player.play('audio/notification.wav');
    // Stopping takes the gesture listeners away again, so the touch finds nothing to start and
    // plays stays at 1.
    await player.stop();
    touch();
    await flush();
    expect(element.plays).toBe(1);
    expect(element.paused).toBe(true);
  });

  it('a stop while the start is pending is no failure', async () => {
    const { element, player } = setup();
    element.answers = ['hang'];
    const playing = player.play('audio/notification.wav');
    // The stop bumps the player's generation before pausing, so the AbortError that follows
    // belongs to an outdated play and is swallowed.
    await player.stop();
    await expect(playing).resolves.toBeUndefined();
  });

  it('any other refusal reaches the caller', async () => {
    const { element, player, touch } = setup();
    element.answers = [domError('NotSupportedError')];
    await expect(player.play('audio/missing.wav')).rejects.toThrow('NotSupportedError');
    // Only NotAllowedError waits for a gesture; after any other refusal a touch must not try
    // again.
    touch();
    expect(element.plays).toBe(1);
  });
});
