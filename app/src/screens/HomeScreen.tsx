import { useIsFocused } from '@react-navigation/native';
import { memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRadius, palette, textStyles, withAlpha } from '@buhengan/design-system';

import { useSnackBarClearance } from '../navigation/snackBar';
import { appLifecycle } from '../platform/appLifecycle';
import { ShownProvider, useOverlayGate, useRehabController } from '../state/appServices';
import { Profiled } from '../state/subtreeProfiler';
import { CoachMarkTour } from '../widgets/coachMark';
import { MaterialIcons } from '../widgets/icons';
import { PulsingDot } from '../widgets/PulsingDot';
import { useIsShown } from '../widgets/useIsShown';
import { PLAN, PROFILE, TODAY } from './home/homeTabs';
import { useHomeTour } from './home/useHomeTour';
import ProfileScreen from './ProfileScreen';
import TodayScreen from './TodayScreen';
import WeekScreen from './WeekScreen';

type IconName = keyof typeof MaterialIcons.glyphMap;

// The app's icon set has no outline sun: the unselected Today icon is the sun with its centre cut out.
const TABS: { label: string; outline: IconName; filled: IconName; hollow?: boolean }[] = [
  { label: '今天', outline: 'wb-sunny', filled: 'wb-sunny', hollow: true },
  { label: '计划', outline: 'calendar-today', filled: 'calendar-month' },
  { label: '档案', outline: 'person-outline', filled: 'person' },
];

/**
 * Time until the hint starts to go. The fade adds 400 ms, so the pill leaves the screen about 5.4
 * seconds after a resume.
 */
const HINT_MS = 5000;
/**
 * Used for the hint's opacity, which the native side can animate. The web has no native driver, so
 * the animation runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** The signed-in frame: three tabs kept alive side by side, the bottom bar, the pull hint and the main tour. */
export default function HomeScreen() {
  const controller = useRehabController();
  const gate = useOverlayGate();
  const insets = useSafeAreaInsets();
  const [tab, setTabState] = useState(TODAY);
  const [pullHint, setPullHint] = useState(false);

  const isShown = useIsShown();
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A non-null id means a frame is already pending. The callback clears it before doing anything
  // else, so a later request can queue a new frame; the tour shares this ref.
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

  // Each resume goes back to Today and restarts the hint's full time. With resumes at 0 and 3
  // seconds the hint goes at 8 seconds, not 5, because the first timer is cleared; left running,
  // it would cut the second hint short.
  useEffect(() => {
    const unregister = appLifecycle.onResume(() => {
      if (hintTimer.current) clearTimeout(hintTimer.current);
      setTab(TODAY);
      setPullHint(true);
      hintTimer.current = setTimeout(() => {
        hintTimer.current = null;
        if (isShown()) setPullHint(false);
      }, HINT_MS);
    });
    // Also cancels the frame queued by the week-focus effect below, which has no cleanup of its
    // own.
    return () => {
      unregister();
      if (hintTimer.current) clearTimeout(hintTimer.current);
      if (focusFrame.current !== null) cancelAnimationFrame(focusFrame.current);
    };
  }, [isShown, setTab]);

  // Re-evaluated on every render: the screen renders whenever the controller or the gate notifies.
  // Decided here, before the Week screen (rendered below, even while hidden) consumes the request.
  const weekFocusRequested = controller.pendingWeekFocus != null;
  const followWeekFocus = weekFocusRequested && tab !== PLAN;
  // Having no dependency array, this runs after every render, and the pending id keeps it from
  // queuing a second switch. A cleanup here would run at the next render and cancel the frame
  // before it could switch the tab. Once Plan is selected, followWeekFocus is false and the effect
  // does nothing.
  useEffect(() => {
    if (!followWeekFocus || focusFrame.current !== null) return;
    focusFrame.current = requestAnimationFrame(() => {
      focusFrame.current = null;
      if (isShown()) setTab(PLAN);
    });
  });

  const tour = useHomeTour({
    anchors: { trainCard: trainCardKey, navToday, navPlan, navProfile, content: contentAnchor },
    tab,
    tabRef,
    setTab,
    weekFocusRequested,
    focusFrame,
  });

  // The dot calls the patient back from another tab, so it is off on Today itself, and it is
  // withheld while something holds the overlay gate.
  const showDot = tab !== TODAY && controller.hasPendingTodayTask && gate.holder === null;
  // Snack bars sit above the tab bar while this page is the one shown.
  const isFocused = useIsFocused();
  // Stays 0 until the bar has been laid out. The measured height includes the bottom inset, since
  // that is part of the bar's padding. Another page on top makes the clearance 0, because the bar
  // is then not the one in view.
  const [barHeight, setBarHeight] = useState(0);
  useSnackBarClearance('homeTabBar', isFocused ? barHeight : 0);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      {/* The page's heading for screen readers: the tab shown (the bar below draws the names). */}
      <Text accessibilityRole="header" aria-level={1} style={styles.screenReaderOnly} pointerEvents="none">
        {TABS[tab].label}
      </Text>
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
      {tour.steps ? (
        <CoachMarkTour steps={tour.steps} onTargetTap={tour.onTargetTap} onFinish={tour.finish} />
      ) : null}
    </View>
  );
}

function PullHint({ visible, top }: { visible: boolean; top: number }) {
  const opacity = useRef(new Animated.Value(visible ? 1 : 0)).current;
  // The pill stays drawn while it fades out, and leaves once the fade has ended.
  const [drawn, setDrawn] = useState(visible);
  // If the hint is shown again during its fade-out, the cleanup stops the old animation, whose
  // callback then receives finished as false and leaves drawn alone. Without that test the old
  // callback would remove a pill that is meant to be visible. The new animation continues from the
  // opacity already reached.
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
      <Profiled id="Today">
        <TodayScreen trainCardKey={trainCardKey} isActive={shown} />
      </Profiled>
    </ShownProvider>
  );
});

const PlanTab = memo(function PlanTab({ shown }: { shown: boolean }) {
  // Drawn the first time the patient opens it, then kept: a long plan costs the start nothing.
  const [opened, setOpened] = useState(shown);
  if (shown && !opened) setOpened(true);
  return (
    <ShownProvider value={shown}>
      <Profiled id="Plan">{opened || shown ? <WeekScreen /> : null}</Profiled>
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
              color={selected ? palette.white : palette.mutedText}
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

/**
 * The hollow disc depends on the icon size of 24: an offset of 8 and a width of 8 leave 8 on the
 * far side, which centres it. Changing the icon's size means changing these numbers too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
  screenReaderOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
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
  navLabel: { color: palette.white, fontSize: textStyles.bodyLarge.fontSize, fontWeight: '700' },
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
