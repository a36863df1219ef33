import { array, boolean, int, object, optional, parseRecord, string, withoutAbsent } from '../json';
import { type Json } from './record';

const uploadUrlItemSchema = object({ exercise_id: int, upload_url: string, object_key: string });

export class ApiUploadUrlItem {
  constructor(
    readonly exerciseId: number,
    /** A pre-signed address that accepts one PUT of the video file. */
    readonly uploadUrl: string,
    /** The storage key of that upload, sent back on submission. */
    readonly objectKey: string,
  ) {}

  static fromJson(json: unknown): ApiUploadUrlItem {
    const v = parseRecord('ApiUploadUrlItem', uploadUrlItemSchema, json);
    return new ApiUploadUrlItem(v.exercise_id, v.upload_url, v.object_key);
  }

  toJson(): Json {
    return { exercise_id: this.exerciseId, upload_url: this.uploadUrl, object_key: this.objectKey };
  }
}

const uploadUrlsResSchema = object({ items: array(uploadUrlItemSchema) });

export class ApiUploadUrlsRes {
  constructor(readonly items: readonly ApiUploadUrlItem[]) {}

  static fromJson(json: unknown): ApiUploadUrlsRes {
    const v = parseRecord('ApiUploadUrlsRes', uploadUrlsResSchema, json);
    return new ApiUploadUrlsRes(
      v.items.map((i) => new ApiUploadUrlItem(i.exercise_id, i.upload_url, i.object_key)),
    );
  }

  toJson(): Json {
    return { items: this.items.map((i) => i.toJson()) };
  }
}

const assessmentSubmissionSchema = object({
  exercise_id: int,
  answer: boolean,
  video_url: optional(string),
});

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
    const v = parseRecord('AssessmentSubmission', assessmentSubmissionSchema, json);
    return new AssessmentSubmission(v.exercise_id, v.answer, v.video_url);
  }

  toJson(): Json {
    return withoutAbsent({ exercise_id: this.exerciseId, answer: this.answer, video_url: this.videoUrl });
  }
}
