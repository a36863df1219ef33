import { programme } from '@buhengan/api-schema';

import { withoutAbsent } from '../json';
import { type Json } from './record';
import { parseWire } from './wire';

export class ApiUploadUrlItem {
  constructor(
    readonly exerciseId: number,
    /** A pre-signed address that accepts one PUT of the video file. */
    readonly uploadUrl: string,
    /** The storage key of that upload, sent back on submission. */
    readonly objectKey: string,
  ) {}

  static fromJson(json: unknown): ApiUploadUrlItem {
    const v = parseWire('ApiUploadUrlItem', programme.assessmentUploadUrl, json);
    return new ApiUploadUrlItem(v.exercise_id, v.upload_url, v.object_key);
  }

  toJson(): Json {
    return { exercise_id: this.exerciseId, upload_url: this.uploadUrl, object_key: this.objectKey };
  }
}

export class ApiUploadUrlsRes {
  constructor(readonly items: readonly ApiUploadUrlItem[]) {}

  static fromJson(json: unknown): ApiUploadUrlsRes {
    const v = parseWire('ApiUploadUrlsRes', programme.assessmentUploadUrls, json);
    return new ApiUploadUrlsRes(
      v.items.map((i) => new ApiUploadUrlItem(i.exercise_id, i.upload_url, i.object_key)),
    );
  }

  toJson(): Json {
    return { items: this.items.map((i) => i.toJson()) };
  }
}

/** One answered assessment task, as sent to the service. */
export class AssessmentSubmission {
  constructor(
    readonly exerciseId: number,
    /** The patient's answer to the task's question. */
    readonly answer: boolean,
    /** The object key of the uploaded video; set exactly when `answer` is true. */
    readonly videoUrl?: string,
  ) {}

  static fromJson(json: unknown): AssessmentSubmission {
    const v = parseWire('AssessmentSubmission', programme.assessmentSubmission, json);
    return new AssessmentSubmission(v.exercise_id, v.answer, v.video_url ?? undefined);
  }

  toJson(): Json {
    return withoutAbsent({ exercise_id: this.exerciseId, answer: this.answer, video_url: this.videoUrl });
  }
}
