import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A video player on a local file. Times are whole milliseconds. */
export interface LocalVideoPlayer {
  /** The player has loaded the file and knows its duration. */
  readonly isReady: boolean;
  readonly playing: boolean;
  /** Waiting for data while it should be playing. */
  readonly buffering: boolean;
  readonly positionMs: number;
  /** 0 while unknown. */
  readonly durationMs: number;
  /** The end of the last buffered range; null when the player reports none. */
  readonly bufferedEndMs: number | null;
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
  /** Called on every change of position, buffering or play state; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Resolves once the player is initialised, fails with the player's error. */
  whenReady(): Promise<void>;
  release(): void;
}

export interface VideoSurfaceProps {
  player: LocalVideoPlayer;
  style?: StyleProp<ViewStyle>;
}

export interface VideoPlayerModule {
  createLocalVideoPlayer(uri: string): LocalVideoPlayer;
  /** Draws the player's picture at the video's own aspect ratio inside `style`; no controls of its own. */
  VideoSurface: ComponentType<VideoSurfaceProps>;
}
