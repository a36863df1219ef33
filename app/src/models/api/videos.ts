import { int, number, object, parseRecord, string } from '../json';
import { type Json } from './record';

const videoPlayInfoSchema = object({
  download_url: string,
  // Checked for type, not kept.
  video_id: int,
  version: number,
  expires_in: int,
});

export class VideoPlayInfo {
  /** A time-limited address of the video file. */
  constructor(readonly downloadUrl: string) {}

  static fromJson(json: unknown): VideoPlayInfo {
    return new VideoPlayInfo(parseRecord('VideoPlayInfo', videoPlayInfoSchema, json).download_url);
  }

  toJson(): Json {
    return { download_url: this.downloadUrl };
  }
}
