import { createVideoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import { StyleSheet } from 'react-native';

import type { LocalVideoPlayer, VideoSurfaceProps } from './types';

export type { LocalVideoPlayer, VideoSurfaceProps } from './types';

// expo-video plays through ExoPlayer on Android and draws a <video> element on the web, so this one
// module serves both. On the web the element must be on screen before the player becomes ready.

const TIME_UPDATE_SECONDS = 0.25;

function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;
}

class ExpoLocalVideoPlayer implements LocalVideoPlayer {
  readonly native: VideoPlayer;
  private readonly _listeners = new Set<() => void>();
  private readonly _subscriptions: Array<{ remove(): void }> = [];
  private _readyOnce = false;
  private _released = false;

  constructor(uri: string) {
    this.native = createVideoPlayer({ uri });
    this.native.timeUpdateEventInterval = TIME_UPDATE_SECONDS;
    const changed = () => {
      if (this.native.status === 'readyToPlay') this._readyOnce = true;
      for (const listener of [...this._listeners]) listener();
    };
    this._subscriptions.push(
      this.native.addListener('statusChange', changed),
      this.native.addListener('playingChange', changed),
      this.native.addListener('timeUpdate', changed),
      this.native.addListener('sourceLoad', changed),
    );
  }

  get isReady(): boolean {
    return this._readyOnce && this.native.status !== 'error';
  }
  get playing(): boolean {
    return this.native.playing;
  }
  get buffering(): boolean {
    return this._readyOnce && this.native.status === 'loading';
  }
  get positionMs(): number {
    return toMs(this.native.currentTime);
  }
  get durationMs(): number {
    return toMs(this.native.duration);
  }
  get bufferedEndMs(): number | null {
    const end = this.native.bufferedPosition;
    return Number.isFinite(end) && end > 0 ? Math.floor(end * 1000) : null;
  }

  play(): void {
    this.native.play();
  }
  pause(): void {
    this.native.pause();
  }
  seekTo(ms: number): void {
    this.native.currentTime = ms / 1000;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  whenReady(): Promise<void> {
    if (this.native.status === 'readyToPlay') {
      this._readyOnce = true;
      return Promise.resolve();
    }
    if (this.native.status === 'error') return Promise.reject(new Error('视频无法播放'));
    return new Promise((resolve, reject) => {
      const subscription = this.native.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          subscription.remove();
          this._readyOnce = true;
          resolve();
        } else if (status === 'error') {
          subscription.remove();
          reject(new Error(error?.message ?? '视频无法播放'));
        }
      });
    });
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    for (const subscription of this._subscriptions) subscription.remove();
    this._listeners.clear();
    this.native.pause();
    this.native.release();
  }
}

export function createLocalVideoPlayer(uri: string): LocalVideoPlayer {
  return new ExpoLocalVideoPlayer(uri);
}

export function VideoSurface({ player, style }: VideoSurfaceProps) {
  return (
    <VideoView
      player={(player as ExpoLocalVideoPlayer).native}
      nativeControls={false}
      contentFit="contain"
      allowsPictureInPicture={false}
      playsInline
      // A <video> is a replaced element: it only fills its box with an explicit size.
      style={[styles.fill, style]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
