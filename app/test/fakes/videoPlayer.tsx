import { View } from 'react-native';

import type { LocalVideoPlayer, VideoSurfaceProps } from '../../src/platform/videoPlayer/types';

/**
 * The platform video player for tests: ready at once with the given duration; `emit` tells the screen
 * that something changed, as the real player does on every position or state change.
 */
export class FakeVideoPlayer implements LocalVideoPlayer {
  static created: FakeVideoPlayer[] = [];
  static durationMs = 83_000;
  static failWith: string | null = null;
  /** How many of the next initialisations fail with `failWith`; -1: all of them. */
  static failures = -1;
  /** While set, initialisation waits for it. */
  static readyGate: Promise<void> | null = null;

  isReady = false;
  playing = false;
  buffering = false;
  positionMs = 0;
  durationMs = 0;
  bufferedEndMs: number | null = null;
  released = false;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly uri: string) {
    FakeVideoPlayer.created.push(this);
  }

  play() {
    this.playing = true;
    this.emit();
  }
  pause() {
    this.playing = false;
    this.emit();
  }
  seekTo(ms: number) {
    this.positionMs = ms;
    this.emit();
  }
  subscribe(listener: () => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  async whenReady() {
    if (FakeVideoPlayer.readyGate) await FakeVideoPlayer.readyGate;
    if (FakeVideoPlayer.failWith && FakeVideoPlayer.failures !== 0) {
      if (FakeVideoPlayer.failures > 0) FakeVideoPlayer.failures -= 1;
      throw new Error(FakeVideoPlayer.failWith);
    }
    this.isReady = true;
    this.durationMs = FakeVideoPlayer.durationMs;
  }
  release() {
    this.released = true;
  }
  emit() {
    for (const listener of [...this._listeners]) listener();
  }

  static reset() {
    FakeVideoPlayer.created = [];
    FakeVideoPlayer.durationMs = 83_000;
    FakeVideoPlayer.failWith = null;
    FakeVideoPlayer.failures = -1;
    FakeVideoPlayer.readyGate = null;
  }
}

export const fakeVideoPlayerModule = {
  createLocalVideoPlayer: (uri: string) => new FakeVideoPlayer(uri),
  VideoSurface: ({ player }: VideoSurfaceProps) => (
    <View testID="video-surface" accessibilityHint={(player as FakeVideoPlayer).uri} />
  ),
};
