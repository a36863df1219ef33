/*
 * Decides when a weekly feedback form may be sent and what it sends, from the questions and a
 * draft passed in. The draft keeps scale answers and texts in separate maps keyed by question id,
 * and `isScale` picks the map that counts. The check and the built answers trim texts alike, so a
 * text of spaces neither satisfies a required question nor produces an answer.
 */
import { type ApiFeedbackQuestion, WeeklyFeedbackAnswer } from '../../models/api/weeklyFeedback';

export interface FeedbackDraft {
  scaleAnswers: ReadonlyMap<number, number>;
  texts: ReadonlyMap<number, string>;
  canBearWeightNow?: boolean;
}

const PLACEHOLDERS: Record<number, string> = {
  2: '例如：深蹲的时候右脚踝前侧有点酸胀',
  3: '例如：走路不太肿了，但爬楼梯还是有点疼；左脚向内翻时内侧会有挤压疼痛',
  4: '例如：脚还是不敢发力/和正常情况有区别，希望下周能加一点强度',
};

export function placeholderFor(questionId: number): string {
  return PLACEHOLDERS[questionId] ?? '想写就写，不写也可以直接提交';
}

function isAnswered(question: ApiFeedbackQuestion, draft: FeedbackDraft): boolean {
  // Tests for presence, not truth, so a scale answer of 0 counts.
  if (question.isScale) return draft.scaleAnswers.has(question.questionId);
  return (draft.texts.get(question.questionId) ?? '').trim() !== '';
}

/** Every required question answered, and the weight question when it is asked. */
export function canSubmit(
  questions: readonly ApiFeedbackQuestion[] | undefined,
  draft: FeedbackDraft,
  canBearWeight: boolean,
): boolean {
  // Undefined questions block sending, whereas an empty list passes the next check.
  if (!questions) return false;
  if (!questions.every((q) => !q.required || isAnswered(q, draft))) return false;
  // Either true or false will do as the weight answer; only undefined blocks.
  return canBearWeight || draft.canBearWeightNow !== undefined;
}

/** One answer per answered question, in the order received; blank texts are left out. */
export function buildAnswers(
  questions: readonly ApiFeedbackQuestion[],
  draft: FeedbackDraft,
): WeeklyFeedbackAnswer[] {
  const answers: WeeklyFeedbackAnswer[] = [];
  for (const q of questions) {
    if (q.isScale) {
      const value = draft.scaleAnswers.get(q.questionId);
      if (value !== undefined) answers.push(new WeeklyFeedbackAnswer(q.questionId, value));
    } else {
      const text = (draft.texts.get(q.questionId) ?? '').trim();
      if (text !== '') answers.push(new WeeklyFeedbackAnswer(q.questionId, text));
    }
  }
  return answers;
}

/** The service's way of saying the week was already handled elsewhere. */
export function isAlreadyHandled(status: number | null, detail: string | null): boolean {
  return (
    status === 400 &&
    detail !== null &&
    (detail.includes('not in upload phase') || detail.includes('not fully submitted'))
  );
}
