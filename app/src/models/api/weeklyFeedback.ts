import { type Checked, programme } from '@buhengan/api-schema';

import { type Json } from './record';
import { parseWire } from './wire';

export class ApiFeedbackOption {
  constructor(
    readonly value: number,
    readonly label: string,
  ) {}

  static fromJson(json: unknown): ApiFeedbackOption {
    const v = parseWire('ApiFeedbackOption', programme.feedbackOption, json);
    return new ApiFeedbackOption(v.value, v.label);
  }

  toJson(): Json {
    return { value: this.value, label: this.label };
  }
}

/** A question of the weekly feedback questionnaire. */
export class ApiFeedbackQuestion {
  constructor(
    readonly questionId: number,
    readonly type: string,
    readonly prompt: string,
    readonly required: boolean,
    readonly options: readonly ApiFeedbackOption[],
  ) {}

  /** Answered by picking an option; other types take free text. */
  get isScale(): boolean {
    return this.type === 'scale';
  }

  static fromJson(json: unknown): ApiFeedbackQuestion {
    return ApiFeedbackQuestion._from(parseWire('ApiFeedbackQuestion', programme.feedbackQuestion, json));
  }

  /** The list answer, in order. */
  static listFromJson(json: unknown): ApiFeedbackQuestion[] {
    return parseWire('ApiFeedbackQuestion', programme.feedbackQuestionList, json).map(
      ApiFeedbackQuestion._from,
    );
  }

  private static _from(v: Checked<typeof programme.feedbackQuestion>): ApiFeedbackQuestion {
    return new ApiFeedbackQuestion(
      v.question_id,
      v.type,
      v.prompt,
      v.required,
      v.options.map((o) => new ApiFeedbackOption(o.value, o.label)),
    );
  }

  toJson(): Json {
    return {
      question_id: this.questionId,
      type: this.type,
      prompt: this.prompt,
      required: this.required,
      options: this.options.map((o) => o.toJson()),
    };
  }
}

/** One answer of the weekly feedback, as sent: an option's value for a scale, the trimmed text otherwise. */
export class WeeklyFeedbackAnswer {
  constructor(
    readonly questionId: number,
    readonly answer: number | string,
  ) {}

  static fromJson(json: unknown): WeeklyFeedbackAnswer {
    const v = parseWire('WeeklyFeedbackAnswer', programme.weeklyFeedbackAnswer, json);
    return new WeeklyFeedbackAnswer(v.question_id, v.answer);
  }

  toJson(): Json {
    return { question_id: this.questionId, answer: this.answer };
  }
}
