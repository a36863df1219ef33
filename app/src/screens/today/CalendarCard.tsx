/*
 * Draws the check-in calendar: a strip for the current week and, while `expanded` is true, a month
 * grid below it. Both parts share one `today` and look up their check marks in the controller's
 * `checkedInDays`. The card keeps no state of its own: folding goes out through `onToggle`, a
 * change of month through `loadCalendar`, and the result comes back as props or controller fields
 * on a later render. Nothing here subscribes to the controller, so the parent has to render the
 * card again when the controller changes.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { AppCard, palette } from '@buhengan/design-system';

import type { RehabController } from '../../controller/rehabController';
import { MaterialIcons } from '../../widgets/icons';
import {
  isSameDay,
  monthGridDays,
  monthTitle,
  shiftMonth,
  startOfDay,
  WEEKDAY_LABELS,
  weekStripDays,
} from './calendarDates';

interface CalendarCardProps {
  controller: RehabController;
  /**
   * Owned by the parent; the card only asks for a change through `onToggle`, from the header row
   * as well as from the link inside it.
   */
  expanded: boolean;
  onToggle: () => void;
}

/** The check-in calendar: the current week always, the month grid when unfolded. */
export function CalendarCard({ controller, expanded, onToggle }: CalendarCardProps) {
  // Taken once per render and handed to both parts, so the strip and the grid cannot disagree
  // about the day around midnight. After midnight the marks move only with the next render.
  const today = startOfDay(new Date());
  return (
    <AppCard style={styles.card}>
      <Pressable onPress={onToggle} style={styles.headerRow} accessible={false}>
        <Text variant="titleLarge" role="heading">
          打卡日历
        </Text>
        <Pressable
          onPress={onToggle}
          style={styles.link}
          hitSlop={{ top: 14, bottom: 14, left: 8, right: 8 }}
          accessibilityRole="button"
          aria-expanded={expanded}
          accessibilityLabel={expanded ? '收起' : '查看完整日历'}
        >
          <Text variant="labelMedium" style={styles.linkText}>
            {expanded ? '收起' : '查看完整日历'}
          </Text>
          <MaterialIcons
            name={expanded ? 'expand-less' : 'expand-more'}
            size={18}
            color={palette.primaryBlue}
          />
        </Pressable>
      </Pressable>
      <WeekStrip controller={controller} today={today} />
      {expanded ? (
        <>
          <Divider style={styles.divider} />
          <MonthGrid controller={controller} today={today} />
        </>
      ) : null}
    </AppCard>
  );
}

/**
 * Pairs days and labels by index, which works because `weekStripDays` and `WEEKDAY_LABELS` both
 * start on Monday. If today is Wednesday the 15th, its Monday-based index is (3 + 6) % 7 = 2, so
 * the strip runs from the 13th to the 19th.
 */
function WeekStrip({ controller, today }: { controller: RehabController; today: Date }) {
  return (
    <View style={styles.row} testID="week-strip">
      {weekStripDays(today).map((day, i) => {
        // The `day` objects are built anew on each render, so `has` must compare calendar days. A
        // plain `Set<Date>` compares by reference and would find none of them.
        const checked = controller.checkedInDays.has(day);
        const isToday = isSameDay(day, today);
        // A check-in takes precedence over today, here and in the circle's style: once today is
        // checked in, it reads as checked and loses the today mark.
        const label = `星期${WEEKDAY_LABELS[i]}${checked ? '，已打卡' : isToday ? '，今天' : ''}`;
        return (
          <View key={i} style={styles.column} accessible accessibilityLabel={label}>
            <Text variant="labelMedium" style={styles.weekday}>
              {WEEKDAY_LABELS[i]}
            </Text>
            <View
              style={[
                styles.stripCircle,
                checked ? styles.stripChecked : isToday ? styles.stripToday : styles.stripPlain,
              ]}
            >
              {checked ? <MaterialIcons name="check" size={16} color={palette.white} /> : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Shows one month and the arrows that change it. The title and the days both derive from `month`,
 * while the weekday row stays in place during loading and only the cells give way to the spinner.
 */
function MonthGrid({ controller, today }: { controller: RehabController; today: Date }) {
  // Until the controller has a calendar month, the first day of the current month stands in.
  const month = controller.calendarMonth ?? new Date(today.getFullYear(), today.getMonth(), 1);
  const loading = controller.isCalendarLoading;
  const go = (delta: number) => {
    // Asks the controller again at press time instead of using `loading` from the last render, so
    // a second tap that lands before the buttons are redrawn as disabled is dropped too.
    if (controller.isCalendarLoading) return;
    // `shiftMonth` carries over the year: from December, a delta of 1 gives January of the next
    // year, passed on as month 1, not 0. The call is not awaited; the grid moves when
    // `calendarMonth` does.
    void controller.loadCalendar(shiftMonth(month, delta));
  };
  // A 30-day month that starts on a Thursday has (4 + 6) % 7 = 3 leading blanks, so 33 cells wrap
  // into five rows. The last row is not padded.
  const { leadingBlanks, days } = monthGridDays(month);
  return (
    <View>
      <View style={styles.monthNav}>
        <Pressable
          onPress={() => go(-1)}
          disabled={loading}
          accessibilityRole="button"
          accessibilityLabel="上个月"
          aria-disabled={loading}
          hitSlop={8}
        >
          <MaterialIcons
            name="chevron-left"
            size={24}
            color={loading ? palette.borderGrey : palette.bodyGrey}
          />
        </Pressable>
        <Text variant="titleMedium" accessibilityRole="header">
          {monthTitle(month)}
        </Text>
        <Pressable
          onPress={() => go(1)}
          disabled={loading}
          accessibilityRole="button"
          accessibilityLabel="下个月"
          aria-disabled={loading}
          hitSlop={8}
        >
          <MaterialIcons
            name="chevron-right"
            size={24}
            color={loading ? palette.borderGrey : palette.bodyGrey}
          />
        </Pressable>
      </View>
      <View style={styles.row}>
        {WEEKDAY_LABELS.map((label) => (
          <Text key={label} variant="labelMedium" style={[styles.column, styles.weekday]}>
            {label}
          </Text>
        ))}
      </View>
      {loading ? (
        <View style={styles.gridLoading}>
          <ActivityIndicator size="small" color={palette.primaryBlue} accessibilityLabel="日历加载中" />
        </View>
      ) : (
        <View style={styles.grid} testID="month-grid">
          {Array.from({ length: leadingBlanks }, (_, i) => (
            <View key={`blank-${i}`} style={styles.cell} testID="month-grid-blank" />
          ))}
          {days.map((day) => (
            <DayCell
              key={day.getDate()}
              day={day}
              checked={controller.checkedInDays.has(day)}
              today={isSameDay(day, today)}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * One day of the grid, with the same precedence as the strip: checked, then today, then plain. The
 * spoken label adds 1 to the month because `getMonth` counts from 0.
 */
function DayCell({ day, checked, today }: { day: Date; checked: boolean; today: boolean }) {
  const n = day.getDate();
  return (
    <View
      style={styles.cell}
      accessible
      accessibilityLabel={`${day.getMonth() + 1}月${n}日${checked ? '，已打卡' : today ? '，今天' : ''}`}
    >
      <View style={[styles.dayCircle, checked ? styles.dayChecked : today ? styles.dayToday : null]}>
        <Text
          variant="labelMedium"
          style={[styles.dayNumber, checked ? styles.dayNumberChecked : today ? styles.dayNumberToday : null]}
        >
          {n}
        </Text>
      </View>
    </View>
  );
}

/**
 * Diameter of the strip's circles; the grid's are 4 wider, 34, to hold a number. Each radius is
 * half its diameter, which keeps them round.
 */
const CIRCLE = 30;

/**
 * `cell` takes a seventh of the width, so the eighth cell wraps to a new row and the columns line
 * up with the weekday labels, which share their row equally through `flex: 1`. Changing one
 * without the other pulls the days away from their labels.
 */
const styles = StyleSheet.create({
  card: { padding: 18, gap: 14 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  link: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  linkText: { color: palette.primaryBlue },
  row: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center', textAlign: 'center', gap: 8 },
  weekday: { color: palette.mutedText },
  stripCircle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stripChecked: { backgroundColor: palette.brandGreen },
  stripToday: { backgroundColor: palette.lightBlue, borderWidth: 1.5, borderColor: palette.primaryBlue },
  stripPlain: { backgroundColor: palette.pageBackground },
  divider: { backgroundColor: palette.borderGrey },
  monthNav: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  gridLoading: { paddingVertical: 28, alignItems: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  cell: { width: `${100 / 7}%`, alignItems: 'center', paddingVertical: 4 },
  dayCircle: {
    width: CIRCLE + 4,
    height: CIRCLE + 4,
    borderRadius: (CIRCLE + 4) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayChecked: { backgroundColor: palette.brandGreen },
  dayToday: { borderWidth: 1.5, borderColor: palette.primaryBlue },
  dayNumber: { color: palette.bodyGrey },
  dayNumberChecked: { color: palette.white },
  dayNumberToday: { color: palette.deepBlue },
});
