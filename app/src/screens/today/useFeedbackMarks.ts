import { useCallback, useRef, useState } from 'react';

import type { RehabController } from '../../controller/rehabController';
import { log } from '../../logger';
import type { RehabPatient, WeekPlan } from '../../models/patient';
import { showErrorSnackBar } from '../../navigation/snackBar';
import type { LocalFlags } from '../../services/localFlags';
import { useIsShown } from '../../widgets/useIsShown';
import { feedbackSeenKey } from './weekFacts';

/** A therapist feedback the card offers to confirm: its in-memory key and where its stored mark lives. */
export interface FeedbackMark {
  key: string;
  projectId: number;
  week: number;
}

/**
 * The marks of the therapist feedbacks the patient confirmed: the previous week's feedback shows as
 * the main card until confirmed. Each mark is read from the device once, when its card is about to show.
 */
export function useFeedbackMarks(controller: RehabController, localFlags: LocalFlags) {
  const [seenFeedbackKeys, setSeenFeedbackKeys] = useState<ReadonlySet<string>>(() => new Set());
  const checkedFeedbackKeys = useRef(new Set<string>());
  const isShown = useIsShown();

  const loadFeedbackSeen = useCallback(
    async ({ key, projectId, week }: FeedbackMark) => {
      try {
        const seen = await localFlags.isSet('therapistFeedbackSeen', projectId, week);
        if (seen && isShown()) setSeenFeedbackKeys((keys) => new Set(keys).add(key));
      } catch {
        log('[TodayScreen] feedback mark unreadable — card stays');
      }
    },
    [localFlags, isShown],
  );

  /** Reads the stored mark of `mark` the first time it is asked for. */
  const checkOnce = useCallback(
    (mark: FeedbackMark) => {
      if (checkedFeedbackKeys.current.has(mark.key)) return;
      checkedFeedbackKeys.current.add(mark.key);
      void loadFeedbackSeen(mark);
    },
    [loadFeedbackSeen],
  );

  const dismiss = useCallback(
    async (week: number) => {
      const projectId = controller.activeProjectId;
      if (projectId === undefined) return;
      const key = feedbackSeenKey(projectId, week);
      try {
        await localFlags.set('therapistFeedbackSeen', projectId, week);
      } catch {
        if (isShown()) showErrorSnackBar('保存失败，请重试');
        return;
      }
      if (isShown()) setSeenFeedbackKeys((keys) => new Set(keys).add(key));
      controller.focusWeek(week);
    },
    [controller, localFlags, isShown],
  );

  /** The previous week's plan when it carries feedback the patient has not confirmed. */
  const unseenFeedbackWeek = (patient: RehabPatient): (FeedbackMark & { plan: WeekPlan }) | undefined => {
    const week = patient.currentWeek;
    const plan = week === 1 ? patient.week0Plan : week >= 2 ? patient.weeks[week - 2] : undefined;
    const projectId = controller.activeProjectId;
    if (!plan || plan.doctorFeedback === undefined || projectId === undefined) return undefined;
    const key = feedbackSeenKey(projectId, plan.week);
    if (seenFeedbackKeys.has(key)) return undefined;
    return { plan, key, projectId, week: plan.week };
  };

  /** Whether the stored mark of `key` was asked for already. */
  const checked = (key: string) => checkedFeedbackKeys.current.has(key);

  return { unseenFeedbackWeek, checkOnce, checked, dismiss };
}
