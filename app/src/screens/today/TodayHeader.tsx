/*
 * Lays out the greeting and the patient's progress at the top of the day's screen. The name and
 * week number come from the patient, the session count from the plan, and its target from
 * `sessionTarget`. It only displays what it is given.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, palette, statusColors, useAppTheme } from '@buhengan/design-system';

import type { RehabPatient, WeekPlan } from '../../models/patient';
import { MaterialIcons } from '../../widgets/icons';
import { sessionTarget } from '../week/weekModel';

/** Greeting on the left; streak, week chip and the week's count on the right. */
export function TodayHeader({
  patient,
  plan,
  streakDays,
}: {
  patient: RehabPatient;
  plan: WeekPlan;
  /**
   * Undefined and 0 both hide the badge, so a patient without a streak sees just the week chip.
   */
  streakDays?: number;
}) {
  // The chip reads `patient.currentWeek` and the count reads `plan`; the two agree only if the
  // caller passes that week's plan.
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        <Text variant="labelMedium" style={styles.grey}>
          今天
        </Text>
        <Text variant="headlineSmall">你好，{patient.name}</Text>
      </View>
      <View style={styles.right}>
        <View style={styles.chips}>
          {streakDays !== undefined && streakDays > 0 ? <StreakBadge days={streakDays} /> : null}
          <View style={styles.weekChip}>
            <Text variant="labelMedium" style={styles.weekChipText}>
              第{patient.currentWeek}周
            </Text>
          </View>
        </View>
        <Text variant="bodySmall" style={styles.grey}>
          {plan.sessionsCompleted} / {sessionTarget(plan)} 次完成
        </Text>
      </View>
    </View>
  );
}

/**
 * Draws whatever number it gets, so the check for a positive streak belongs to the caller, as in
 * `TodayHeader`. Its colours come from the theme's success pair, not from the fixed palette used
 * by the week chip.
 */
export function StreakBadge({ days }: { days: number }) {
  const colors = statusColors(useAppTheme());
  return (
    <View style={[styles.streak, { backgroundColor: colors.successBackground }]}>
      <MaterialIcons name="local-fire-department" size={14} color={colors.successForeground} />
      <Text variant="labelMedium" style={{ color: colors.successForeground }}>
        连续{days}天
      </Text>
    </View>
  );
}

/**
 * The greeting's `flexBasis` of 140 decides when the row wraps: in a row 320 wide with a gap of
 * 12, the right-hand group stays beside it up to a width of 168.
 */
const styles = StyleSheet.create({
  // The greeting wraps, never cut; with no room beside it (large text, a zoomed page) the chips and
  // the count move below it.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: 12,
  },
  left: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 2 },
  right: { alignItems: 'flex-end', gap: 6, flexShrink: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 6 },
  grey: { color: palette.mutedText },
  weekChip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: AppRadius.fullRadius,
    backgroundColor: palette.lightBlue,
  },
  weekChipText: { color: palette.deepBlue },
  streak: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: AppRadius.fullRadius,
  },
});
