import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { log } from '../../logger';
import { layout } from '../../platform/layout';
import { useAppServices, useOverlayGate, useRehabController } from '../../state/appServices';
import type { CoachMarkStep } from '../../widgets/coachMark';
import { OnboardingTip } from '../../widgets/OnboardingTip';
import { useIsShown } from '../../widgets/useIsShown';
import { PLAN, PROFILE, TODAY } from './homeTabs';

const TOUR_DELAY_MS = 300;

/** What the main tour points at on the home screen. */
export interface HomeTourAnchors {
  trainCard: RefObject<View | null>;
  navToday: RefObject<View | null>;
  navPlan: RefObject<View | null>;
  navProfile: RefObject<View | null>;
  /** The tab content, for the steps that preview a whole tab. */
  content: RefObject<View | null>;
}

export interface HomeTourInput {
  anchors: HomeTourAnchors;
  /** The tab drawn now, and the tab chosen last (for timers that fire before the next render). */
  tab: number;
  tabRef: RefObject<number>;
  setTab: (index: number) => void;
  /** A request to show a week is waiting; the Plan tab opens first and the tour waits. */
  weekFocusRequested: boolean;
  /** The frame that will follow a week request, while it has not run. */
  focusFrame: RefObject<number | null>;
}

/** The six steps of the main tour: the check-in card, then each tab's button and what the tab holds. */
export function homeTourSteps(anchors: HomeTourAnchors): CoachMarkStep[] {
  return [
    {
      id: 'checkin',
      target: anchors.trainCard,
      style: 'card',
      placement: { kind: 'custom', top: OnboardingTip.safeTopPosition },
      content: <OnboardingTip text="每天练完，点这里打卡" />,
    },
    {
      id: 'navPlan',
      target: anchors.navPlan,
      style: 'button',
      placement: { kind: 'above' },
      content: <OnboardingTip text="这里看你的训练计划" />,
    },
    {
      id: 'previewPlan',
      target: anchors.content,
      style: 'preview',
      placement: { kind: 'custom', top: 90 },
      content: <OnboardingTip text="本周动作、视频、运动康复师留言都在这里" hint="点击继续查看下一步" />,
    },
    {
      id: 'navProfile',
      target: anchors.navProfile,
      style: 'button',
      placement: { kind: 'above' },
      content: <OnboardingTip text="这里管理你的账号" />,
    },
    {
      id: 'previewProfile',
      target: anchors.content,
      style: 'preview',
      placement: { kind: 'custom', top: 90 },
      content: <OnboardingTip text="个人信息、历史周期、账号设置在这里" hint="点击继续查看下一步" />,
    },
    {
      id: 'navToday',
      target: anchors.navToday,
      style: 'button',
      placement: { kind: 'above' },
      content: <OnboardingTip text="随时回这里看今天要做的事" />,
    },
  ];
}

/**
 * The main tour, once per device: it starts while training is the status, on the Today tab, with no
 * week request waiting and no other overlay holding the gate, once the check-in card can be measured.
 * It holds the overlay gate while it runs, and gives it back when it ends or the screen goes away.
 */
export function useHomeTour({ anchors, tab, tabRef, setTab, weekFocusRequested, focusFrame }: HomeTourInput) {
  const { onboarding } = useAppServices();
  const controller = useRehabController();
  const gate = useOverlayGate();
  const isShown = useIsShown();
  const [steps, setSteps] = useState<CoachMarkStep[] | null>(null);
  const seen = useRef<Promise<boolean> | null>(null);
  const started = useRef(false);
  const running = useRef(false);
  const waiting = useRef(false);
  const latestAnchors = useRef(anchors);
  latestAnchors.current = anchors;

  // A tour cut short by the screen going away (logout, expiry) must not keep the gate forever.
  useEffect(
    () => () => {
      if (running.current) gate.release('mainTour');
    },
    [gate],
  );

  const finish = useCallback(() => {
    running.current = false;
    setSteps(null);
    onboarding.markTourSeen().catch(() => log('[HomeScreen] could not store the tour-seen flag'));
    gate.release('mainTour');
  }, [gate, onboarding]);

  const onTargetTap = useCallback(
    (id: string) => {
      if (id === 'navPlan') setTab(PLAN);
      else if (id === 'navProfile') setTab(PROFILE);
      else if (id === 'navToday') setTab(TODAY);
    },
    [setTab],
  );

  const show = useCallback(() => {
    if (!isShown() || latestAnchors.current.trainCard.current === null) return;
    if (!gate.tryAcquire('mainTour')) return;
    started.current = true;
    running.current = true;
    setSteps(homeTourSteps(latestAnchors.current));
  }, [gate, isShown]);

  // Re-checked on every render: the home screen renders whenever the controller or the gate notifies.
  useEffect(() => {
    if (started.current) return;
    if (!controller.isTraining || tab !== TODAY || weekFocusRequested || gate.holder !== null) return;
    // One wait at a time; a rebuild during the wait leaves it to the re-check.
    if (waiting.current) return;
    if (!seen.current) seen.current = onboarding.isTourSeen();
    waiting.current = true;
    seen.current.then(
      (wasSeen) => {
        if (wasSeen || !isShown() || started.current) {
          waiting.current = false;
          return;
        }
        setTimeout(() => {
          waiting.current = false;
          if (!isShown() || started.current) return;
          // A week request being followed (its frame not yet run) counts as pending.
          const weekFocusPending = () => controller.pendingWeekFocus != null || focusFrame.current !== null;
          if (tabRef.current !== TODAY || weekFocusPending() || gate.holder !== null) return;
          void layout.measureInWindow(latestAnchors.current.trainCard.current).then((card) => {
            if (card === null || !isShown() || started.current) return;
            if (tabRef.current !== TODAY || weekFocusPending() || gate.holder !== null) return;
            show();
          });
        }, TOUR_DELAY_MS);
      },
      () => {
        waiting.current = false;
        log('[HomeScreen] tour-seen flag unreadable — no tour');
      },
    );
  });

  return { steps, onTargetTap, finish };
}
