import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import type { RehabController } from '../../controller/rehabController';
import { log } from '../../logger';
import { layout } from '../../platform/layout';
import type { OnboardingService } from '../../services/onboardingService';
import type { OverlayGate, OverlayHolder } from '../../services/overlayGate';
import { type CoachMarkStep, CoachMarkTour, type TipPlacement } from '../../widgets/coachMark';
import { OnboardingTip } from '../../widgets/OnboardingTip';
import { useIsShown } from '../../widgets/useIsShown';

export type TodayTour = 'create' | 'assess' | 'feedback';

interface TourSpec {
  holder: OverlayHolder;
  text: string;
  placement: TipPlacement;
  isSeen: (s: OnboardingService) => Promise<boolean>;
  markSeen: (s: OnboardingService) => Promise<void>;
}

const SAFE_TOP: TipPlacement = { kind: 'custom', top: OnboardingTip.safeTopPosition };

const TOURS: Record<TodayTour, TourSpec> = {
  create: {
    holder: 'createTour',
    text: '点这里创建你的康复计划',
    placement: { kind: 'below' },
    isSeen: (s) => s.isCreateSeen(),
    markSeen: (s) => s.markCreateSeen(),
  },
  assess: {
    holder: 'assessTour',
    text: '评估动作，录给运动康复师看的',
    placement: SAFE_TOP,
    isSeen: (s) => s.isAssessSeen(),
    markSeen: (s) => s.markAssessSeen(),
  },
  feedback: {
    holder: 'feedbackTour',
    text: '点这里查看运动康复师的反馈',
    placement: SAFE_TOP,
    isSeen: (s) => s.isFeedbackSeen(),
    markSeen: (s) => s.markFeedbackSeen(),
  },
};

const DELAY_MS = 300;

/** What the Today tab draws beyond the controller's state, as far as the tours are concerned. */
export interface TodayTourFacts {
  /** The training disclaimer is on record, so the week's cards are drawn. */
  disclaimerAccepted: boolean;
  /** The therapist's feedback card is drawn in place of the week's main card. */
  feedbackCard: boolean;
}

type TourControllerFacts = Pick<
  RehabController,
  'loadFailedWithoutProject' | 'projects' | 'patient' | 'projectStatus' | 'week0AssessmentExercises'
>;

/** The tours whose card this state of the Today tab draws, in the order they are offered. */
export function wantedTodayTours(controller: TourControllerFacts, facts: TodayTourFacts): TodayTour[] {
  if (controller.loadFailedWithoutProject) return [];
  if (controller.projects.length === 0) return ['create'];
  const status = controller.projectStatus;
  const plan = controller.patient?.currentWeekPlan;
  if (!plan) {
    // Week 0: the assessment card, unless every task is answered and the feedback questions are next.
    const tasks = controller.week0AssessmentExercises;
    if (status !== 'upload' || !tasks) return [];
    const allAnswered = tasks.length > 0 && tasks.every((t) => t.answer !== undefined);
    return allAnswered ? [] : ['assess'];
  }
  if (!facts.disclaimerAccepted) return [];
  const wanted: TodayTour[] = [];
  // An assessment is due in this week: its tour is offered even while another card outranks it.
  if (status === 'upload' && !plan.allAssessmentsAnswered) wanted.push('assess');
  if (facts.feedbackCard) wanted.push('feedback');
  return wanted;
}

interface Options {
  isActive: boolean;
  controller: RehabController;
  gate: OverlayGate;
  onboarding: OnboardingService;
  anchors: Record<TodayTour, RefObject<View | null>>;
  /** This render's tours (`wantedTodayTours`); each is offered after the frame is drawn. */
  wanted: readonly TodayTour[];
}

/**
 * The Today screen's three one-step tours. After every render each wanted tour is offered; the offer
 * decides at once and starts nothing twice per screen state. Answers the running tour to draw.
 */
export function useTodayTours({
  isActive,
  controller,
  gate,
  onboarding,
  anchors,
  wanted,
}: Options): ReactNode {
  const isShown = useIsShown();
  const [running, setRunning] = useState<{ name: TodayTour; steps: CoachMarkStep[] } | null>(null);
  // A tour started once in this screen's life is not offered again.
  const started = useRef<Record<TodayTour, boolean>>({ create: false, assess: false, feedback: false });
  const waiting = useRef<Record<TodayTour, boolean>>({ create: false, assess: false, feedback: false });
  const seenChecks = useRef<Partial<Record<TodayTour, Promise<boolean>>>>({});
  const isActiveRef = useRef(isActive);
  isActiveRef.current = isActive;
  const runningRef = useRef<TodayTour | null>(null);

  const show = useCallback(
    (name: TodayTour) => {
      const anchor = anchors[name];
      if (!isShown() || anchor.current === null) return;
      const spec = TOURS[name];
      if (!gate.tryAcquire(spec.holder)) return;
      started.current[name] = true;
      runningRef.current = name;
      setRunning({
        name,
        steps: [
          {
            id: name,
            target: anchor,
            style: 'card',
            placement: spec.placement,
            content: <OnboardingTip text={spec.text} />,
          },
        ],
      });
    },
    [anchors, gate, isShown],
  );

  const maybeShow = useCallback(
    (name: TodayTour) => {
      if (started.current[name]) return;
      if (!isActiveRef.current) return;
      // The Plan tab is about to open: the assessment tour waits for the patient to come back.
      if (name === 'assess' && controller.pendingWeekFocus !== undefined) return;
      if (gate.holder !== null) return;
      // One wait at a time per tour; a rebuild during the wait leaves it to the re-check.
      if (waiting.current[name]) return;
      const spec = TOURS[name];
      const check = (seenChecks.current[name] ??= spec.isSeen(onboarding));
      waiting.current[name] = true;
      check.then(
        (seen) => {
          if (seen || started.current[name] || !isShown()) {
            waiting.current[name] = false;
            return;
          }
          const recheck = async () => {
            waiting.current[name] = false;
            if (!isShown() || started.current[name] || gate.holder !== null) return;
            if (name !== 'create' && !isActiveRef.current) return;
            if (name === 'assess' && controller.pendingWeekFocus !== undefined) return;
            const card = await layout.measureInWindow(anchors[name].current);
            if (card === null || !isShown() || started.current[name] || gate.holder !== null) return;
            show(name);
          };
          // The create tour only waits for the frame to be drawn.
          if (name === 'create') requestAnimationFrame(() => void recheck());
          else setTimeout(() => void recheck(), DELAY_MS);
        },
        () => {
          waiting.current[name] = false;
          log(`[TodayScreen] ${name} tour flag unreadable — no tour`);
        },
      );
    },
    [anchors, controller, gate, isShown, onboarding, show],
  );

  const finish = useCallback(() => {
    const name = runningRef.current;
    runningRef.current = null;
    setRunning(null);
    if (!name) return;
    const spec = TOURS[name];
    spec.markSeen(onboarding).catch(() => log(`[TodayScreen] could not store the ${name} tour flag`));
    gate.release(spec.holder);
  }, [gate, onboarding]);

  // A tour cut short by the screen going away must not hold the gate for the rest of the run.
  useEffect(
    () => () => {
      const name = runningRef.current;
      if (name) gate.release(TOURS[name].holder);
    },
    [gate],
  );

  // After every frame: the tours whose card this render drew.
  useEffect(() => {
    for (const name of wanted) maybeShow(name);
  });

  return running ? <CoachMarkTour key={running.name} steps={running.steps} onFinish={finish} /> : null;
}
