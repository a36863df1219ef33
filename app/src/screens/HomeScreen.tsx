import { useIsFocused } from '@react-navigation/native';
import { memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRadius, palette, withAlpha } from '@buhengan/design-system';

import { BenchProfiler } from '../bench/BenchProfiler';
import { log } from '../logger';
import { useSnackBarClearance } from '../navigation/snackBar';
import { appLifecycle } from '../platform/appLifecycle';
import { layout } from '../platform/layout';
import { ShownProvider, useAppServices, useOverlayGate, useRehabController } from '../state/appServices';
import { type CoachMarkStep, CoachMarkTour } from '../widgets/coachMark';
import { MaterialIcons } from '../widgets/icons';
import { OnboardingTip } from '../widgets/OnboardingTip';
import { PulsingDot } from '../widgets/PulsingDot';
import ProfileScreen from './ProfileScreen';
import TodayScreen from './TodayScreen';
import WeekScreen from './WeekScreen';

const TODAY = 0;
const PLAN = 1;
const PROFILE = 2;

type IconName = keyof typeof MaterialIcons.glyphMap;

// The app's icon set has no outline sun: the unselected Today icon is the sun with its centre cut out.
const TABS: { label: string; outline: IconName; filled: IconName; hollow?: boolean }[] = [
  { label: '今天', outline: 'wb-sunny', filled: 'wb-sunny', hollow: true },
  { label: '计划', outline: 'calendar-today', filled: 'calendar-month' },
  { label: '档案', outline: 'person-outline', filled: 'person' },
];

const HINT_MS = 5000;
const TOUR_DELAY_MS = 300;
const useNativeDriver = Platform.OS !== 'web';

/** The signed-in frame: three tabs kept alive side by side, the bottom bar, the pull hint and the main tour. */
export default function HomeScreen() {
  const services = useAppServices();
  const controller = useRehabController();
  const gate = useOverlayGate();
  const insets = useSafeAreaInsets();
  const [tab, setTabState] = useState(TODAY);
  const [pullHint, setPullHint] = useState(false);
  const [tourSteps, setTourSteps] = useState<CoachMarkStep[] | null>(null);

  const { onboarding } = services;
  const mounted = useRef(false);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tourSeen = useRef<Promise<boolean> | null>(null);
  const tourStarted = useRef(false);
  const tourRunning = useRef(false);
  const tourWaiting = useRef(false);
  const focusFrame = useRef<number | null>(null);
  const tabRef = useRef(tab);
  tabRef.current = tab;
  // Timers that fire before the next render must already see the tab just chosen.
  const setTab = useCallback((index: number) => {
    tabRef.current = index;
    setTabState(index);
  }, []);

  const trainCardKey = useRef<View>(null);
  const navToday = useRef<View>(null);
  const navPlan = useRef<View>(null);
  const navProfile = useRef<View>(null);
  const contentAnchor = useRef<View>(null);

  useEffect(() => {
    mounted.current = true;
    const unregister = appLifecycle.onResume(() => {
      if (hintTimer.current) clearTimeout(hintTimer.current);
      setTab(TODAY);
      setPullHint(true);
      hintTimer.current = setTimeout(() => {
        hintTimer.current = null;
        if (mounted.current) setPullHint(false);
      }, HINT_MS);
    });
    return () => {
      mounted.current = false;
      unregister();
      if (hintTimer.current) clearTimeout(hintTimer.current);
      if (focusFrame.current !== null) cancelAnimationFrame(focusFrame.current);
      // A tour cut short by the screen going away (logout, expiry) must not keep the gate forever.
      if (tourRunning.current) gate.release('mainTour');
    };
  }, [gate, setTab]);

  const finishTour = useCallback(() => {
    tourRunning.current = false;
    setTourSteps(null);
    onboarding.markTourSeen().catch(() => log('[HomeScreen] could not store the tour-seen flag'));
    gate.release('mainTour');
  }, [gate, onboarding]);

  const onTourTargetTap = useCallback(
    (id: string) => {
      if (id === 'navPlan') setTab(PLAN);
      else if (id === 'navProfile') setTab(PROFILE);
      else if (id === 'navToday') setTab(TODAY);
    },
    [setTab],
  );

  const showTour = useCallback(() => {
    if (!mounted.current || trainCardKey.current === null) return;
    if (!gate.tryAcquire('mainTour')) return;
    tourStarted.current = true;
    tourRunning.current = true;
    setTourSteps([
      {
        id: 'checkin',
        target: trainCardKey,
        style: 'card',
        placement: { kind: 'custom', top: OnboardingTip.safeTopPosition },
        content: <OnboardingTip text="每天练完，点这里打卡" />,
      },
      {
        id: 'navPlan',
        target: navPlan,
        style: 'button',
        placement: { kind: 'above' },
        content: <OnboardingTip text="这里看你的训练计划" />,
      },
      {
        id: 'previewPlan',
        target: contentAnchor,
        style: 'preview',
        placement: { kind: 'custom', top: 90 },
        content: <OnboardingTip text="本周动作、视频、运动康复师留言都在这里" hint="点击继续查看下一步" />,
      },
      {
        id: 'navProfile',
        target: navProfile,
        style: 'button',
        placement: { kind: 'above' },
        content: <OnboardingTip text="这里管理你的账号" />,
      },
      {
        id: 'previewProfile',
        target: contentAnchor,
        style: 'preview',
        placement: { kind: 'custom', top: 90 },
        content: <OnboardingTip text="个人信息、历史周期、账号设置在这里" hint="点击继续查看下一步" />,
      },
      {
        id: 'navToday',
        target: navToday,
        style: 'button',
        placement: { kind: 'above' },
        content: <OnboardingTip text="随时回这里看今天要做的事" />,
      },
    ]);
  }, [gate]);

  // Re-evaluated on every render: the screen renders whenever the controller or the gate notifies.
  // Decided here, before the Week screen (rendered below, even while hidden) consumes the request.
  const weekFocusRequested = controller.pendingWeekFocus != null;
  const followWeekFocus = weekFocusRequested && tab !== PLAN;
  useEffect(() => {
    if (!followWeekFocus || focusFrame.current !== null) return;
    focusFrame.current = requestAnimationFrame(() => {
      focusFrame.current = null;
      if (mounted.current) setTab(PLAN);
    });
  });

  useEffect(() => {
    // Main tour, start conditions.
    if (tourStarted.current) return;
    if (!controller.isTraining || tab !== TODAY || weekFocusRequested || gate.holder !== null) return;
    // One wait at a time; a rebuild during the wait leaves it to the re-check.
    if (tourWaiting.current) return;
    if (!tourSeen.current) tourSeen.current = onboarding.isTourSeen();
    tourWaiting.current = true;
    tourSeen.current.then(
      (seen) => {
        if (seen || !mounted.current || tourStarted.current) {
          tourWaiting.current = false;
          return;
        }
        setTimeout(() => {
          tourWaiting.current = false;
          if (!mounted.current || tourStarted.current) return;
          // A week request being followed (its frame not yet run) counts as pending.
          const weekFocusPending = () => controller.pendingWeekFocus != null || focusFrame.current !== null;
          if (tabRef.current !== TODAY || weekFocusPending() || gate.holder !== null) return;
          void layout.measureInWindow(trainCardKey.current).then((card) => {
            if (card === null || !mounted.current || tourStarted.current) return;
            if (tabRef.current !== TODAY || weekFocusPending() || gate.holder !== null) return;
            showTour();
          });
        }, TOUR_DELAY_MS);
      },
      () => {
        tourWaiting.current = false;
        log('[HomeScreen] tour-seen flag unreadable — no tour');
      },
    );
  });

  const showDot = tab !== TODAY && controller.hasPendingTodayTask && gate.holder === null;
  // Snack bars sit above the tab bar while this page is the one shown.
  const isFocused = useIsFocused();
  const [barHeight, setBarHeight] = useState(0);
  useSnackBarClearance('homeTabBar', isFocused ? barHeight : 0);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View ref={contentAnchor} collapsable={false} style={styles.content} testID="tab-content">
        <View style={[styles.tab, tab !== TODAY && styles.hidden]}>
          <TodayTab trainCardKey={trainCardKey} shown={tab === TODAY} />
        </View>
        <View style={[styles.tab, tab !== PLAN && styles.hidden]}>
          <PlanTab shown={tab === PLAN} />
        </View>
        <View style={[styles.tab, tab !== PROFILE && styles.hidden]}>
          <ProfileTab shown={tab === PROFILE} />
        </View>
      </View>
      {tab === TODAY ? <PullHint visible={pullHint} top={insets.top + 12} /> : null}
      <View
        style={[styles.bar, { paddingBottom: 10 + insets.bottom }]}
        accessibilityRole="tablist"
        onLayout={(event) => setBarHeight(Math.round(event.nativeEvent.layout.height))}
      >
        {TABS.map((item, index) => (
          <NavItem
            key={item.label}
            label={item.label}
            outline={item.outline}
            filled={item.filled}
            hollow={item.hollow}
            selected={tab === index}
            showDot={index === TODAY && showDot}
            anchor={[navToday, navPlan, navProfile][index]}
            onPress={() => setTab(index)}
          />
        ))}
      </View>
      {tourSteps ? (
        <CoachMarkTour steps={tourSteps} onTargetTap={onTourTargetTap} onFinish={finishTour} />
      ) : null}
    </View>
  );
}

function PullHint({ visible, top }: { visible: boolean; top: number }) {
  const opacity = useRef(new Animated.Value(visible ? 1 : 0)).current;
  // The pill stays drawn while it fades out, and leaves once the fade has ended.
  const [drawn, setDrawn] = useState(visible);
  useEffect(() => {
    if (visible) setDrawn(true);
    const fade = Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: 400, useNativeDriver });
    fade.start(({ finished }) => {
      if (finished && !visible) setDrawn(false);
    });
    return () => fade.stop();
  }, [visible, opacity]);
  if (!drawn) return null;
  return (
    // Once the flag is off, screen readers no longer hear it, even while it fades.
    <Animated.View pointerEvents="none" style={[styles.hintWrap, { top, opacity }]} aria-hidden={!visible}>
      <View style={styles.hint} accessibilityLiveRegion="polite">
        <MaterialIcons name="arrow-downward" size={16} color={palette.white} />
        <Text variant="labelMedium" style={styles.hintText}>
          下拉刷新
        </Text>
      </View>
    </Animated.View>
  );
}

// The tabs render on their own: the home screen's renders (every controller or gate notification) stop
// here, and a hidden tab does not follow the controller until it is shown again.
const TodayTab = memo(function TodayTab({
  trainCardKey,
  shown,
}: {
  trainCardKey: RefObject<View | null>;
  shown: boolean;
}) {
  return (
    <ShownProvider value={shown}>
      <BenchProfiler id="Today">
        <TodayScreen trainCardKey={trainCardKey} isActive={shown} />
      </BenchProfiler>
    </ShownProvider>
  );
});

const PlanTab = memo(function PlanTab({ shown }: { shown: boolean }) {
  return (
    <ShownProvider value={shown}>
      <BenchProfiler id="Plan">
        <WeekScreen />
      </BenchProfiler>
    </ShownProvider>
  );
});

const ProfileTab = memo(function ProfileTab({ shown }: { shown: boolean }) {
  return (
    <ShownProvider value={shown}>
      <ProfileScreen />
    </ShownProvider>
  );
});

interface NavItemProps {
  label: string;
  outline: IconName;
  filled: IconName;
  hollow?: boolean;
  selected: boolean;
  showDot: boolean;
  anchor: RefObject<View | null>;
  onPress: () => void;
}

function NavItem({ label, outline, filled, hollow, selected, showDot, anchor, onPress }: NavItemProps) {
  const progress = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(progress, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [selected, progress]);
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(palette.primaryBlue, 0), palette.primaryBlue],
  });
  return (
    <Pressable
      style={styles.navSlot}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityHint={showDot ? '有待完成的任务' : undefined}
      aria-selected={selected}
    >
      <View ref={anchor} collapsable={false} testID={`tab-anchor-${label}`}>
        <Animated.View style={[styles.pill, { backgroundColor }]}>
          <View>
            <MaterialIcons
              name={selected ? filled : outline}
              size={24}
              color={selected ? palette.white : palette.mutedGrey}
            />
            {hollow && !selected ? <View style={styles.hollow} /> : null}
            {showDot ? (
              <View style={styles.dot}>
                <PulsingDot size={8} color={palette.errorRed} />
              </View>
            ) : null}
          </View>
          {selected ? (
            <Animated.Text style={[styles.navLabel, { opacity: progress }]} numberOfLines={1}>
              {label}
            </Animated.Text>
          ) : null}
        </Animated.View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
  hintWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: AppRadius.fullRadius,
    backgroundColor: withAlpha(palette.ink, 0.85),
  },
  hintText: { color: palette.white },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingTop: 10,
    backgroundColor: palette.white,
    shadowColor: '#193664',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  // The pill is drawn 40 tall; the slot gives a finger 48.
  navSlot: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 40,
    paddingHorizontal: 16,
    borderRadius: AppRadius.fullRadius,
  },
  navLabel: { color: palette.white, fontSize: 14, fontWeight: '700' },
  dot: { position: 'absolute', top: -3, right: -3 },
  // The bar's white over the sun's disc, leaving a ring.
  hollow: {
    position: 'absolute',
    top: 8,
    left: 8,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.white,
  },
});
