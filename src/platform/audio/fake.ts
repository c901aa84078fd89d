import type { AudioOutput, AudioPlayer, PlayOptions } from './index';

/** Records what was asked of it; `failPlay` makes the next plays fail with that error. */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every call in order: "loop:true", "play:audio/x.wav@1", "stop", "dispose". */
  readonly calls: string[] = [];
  looping = false;
  playing = false;
  asset: string | null = null;
  volume: number | null = null;
  failPlay: Error | null = null;

  setLooping(loop: boolean): void {
    this.looping = loop;
    this.calls.push(`loop:${loop}`);
  }

  async play(asset: string, options: PlayOptions = {}): Promise<void> {
    const volume = options.volume ?? 1;
    this.calls.push(`play:${asset}@${volume}`);
    if (this.failPlay) throw this.failPlay;
    this.asset = asset;
    this.volume = volume;
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.playing = false;
  }
}

export class FakeAudio implements AudioOutput {
  readonly players: FakeAudioPlayer[] = [];
  /** Applied to players created from now on. */
  failPlay: Error | null = null;

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    player.failPlay = this.failPlay;
    this.players.push(player);
    return player;
  }

  /** True while any player sounds. */
  get playing(): boolean {
    return this.players.some((p) => p.playing);
  }
}
