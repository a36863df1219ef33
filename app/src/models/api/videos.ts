/*
 * Checks a video playback answer and keeps only its download_url, which is therefore also the one
 * field that toJson writes.
 */
import { programme } from '@buhengan/api-schema';

import { type Json } from './record';
import { parseWire } from './wire';

export class VideoPlayInfo {
  /** A time-limited address of the video file. */
  constructor(readonly downloadUrl: string) {}

  static fromJson(json: unknown): VideoPlayInfo {
    return new VideoPlayInfo(parseWire('VideoPlayInfo', programme.videoPlayInfo, json).download_url);
  }

  toJson(): Json {
    return { download_url: this.downloadUrl };
  }
}
