/*
 * Draws the Profile tab from the controller and the app's services. On each render
 * `chooseProfileView` turns the controller's load state into one of four views, and the screen
 * returns early for all but the full profile, which is the only one that reads the patient. One
 * shared block of buttons is placed in every view except the loading one. Logging out passes
 * through a confirmation dialog whose answer comes back as a promise, and only then is the session
 * ended. The status labels, the choice of view and the week colours are plain functions without
 * hooks, so they can be called without rendering the screen.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppButton, AppCard, AppRadius, palette, withAlpha } from '@buhengan/design-system';

import type { RehabController } from '../controller/rehabController';
import type { WeekPlan } from '../models/patient';
import { showDialog } from '../navigation/dialogHost';
import { useStackNavigation } from '../navigation/useStackNavigation';
import { endSession } from '../services/sessionEnd';
import { useAppServices, useRehabController } from '../state/appServices';
import { AppDialog } from '../widgets/AppDialog';
import { MaterialIcons } from '../widgets/icons';
import { LoadFailedView, LoadingView } from '../widgets/LoadStates';
import { useIsShown } from '../widgets/useIsShown';
import { MessagesEntry } from './messages/MessagesEntry';
import { ProgressEntry } from './progress/ProgressEntry';

/**
 * The keys are the raw status strings the controller reports. A status missing here still
 * compiles, because the record is typed by plain string, and `projectStatusLabel` then falls back
 * to the raw value.
 */
const STATUS_LABELS: Record<string, string> = {
  awaiting_prescription: '等待安排',
  train: '训练中',
  upload: '待上传评估',
  review: '等待运动康复师审核',
  done: '已完成',
};

/** The label of a project status; an unknown status shows as it stands, none shows nothing. */
export function projectStatusLabel(status: string | undefined): string {
  // The empty string is caught here along with undefined, so both give an empty label.
  if (!status) return '';
  return STATUS_LABELS[status] ?? status;
}

/**
 * The screen tests for the first three values in turn and treats what remains as 'profile', so a
 * value added here needs its own branch before the patient is read.
 */
export type ProfileView = 'loadFailed' | 'noProject' | 'loading' | 'profile';

/**
 * Which view the Profile tab shows. A project without a patient view (before its first week) counts as
 * no project; the progress ring is only for a load still on its way, never for a finished one.
 */
export function chooseProfileView(controller: RehabController): ProfileView {
  // This test comes first because a failed load also leaves no project known; asked later, the
  // failure would appear as an empty plan without a retry.
  if (controller.loadFailedWithoutProject) return 'loadFailed';
  if (!controller.hasProject) return 'noProject';
  if (!controller.patient) {
    // A status already known means the project itself has arrived, so the missing patient is an
    // answer and not a wait. An empty or undefined status falls through to the load flags.
    if (controller.projectStatus) return 'noProject';
    // `hasLoaded` covers the time before the first load has begun, when `isLoading` may still be
    // false; without it the empty card could flash up at start.
    const loading = controller.isLoading || !controller.hasLoaded;
    return loading ? 'loading' : 'noProject';
  }
  // Reached only with a patient present, which the screen relies on when it reads
  // `controller.patient` without a check.
  return 'profile';
}

export interface WeekSegmentLook {
  bar: string;
  icon: 'check-circle' | 'radio-button-checked' | 'radio-button-unchecked';
  iconColor: string;
  labelColor: string;
  bold: boolean;
}

/** The colours of week `week` in the progress strip: complete, then current, then the rest. */
export function weekSegmentLook(week: number, currentWeek: number, isComplete: boolean): WeekSegmentLook {
  // The label follows the week's position alone, not its completion: with current week 3, labels 1
  // to 3 are body grey and 4 onwards are muted, even if week 4 is complete.
  const labelColor = week <= currentWeek ? palette.bodyGrey : palette.mutedText;
  const bold = week === currentWeek;
  // Completion wins over being current, so a finished current week is green with a check but keeps
  // its bold label.
  if (isComplete)
    return { bar: palette.brandGreen, icon: 'check-circle', iconColor: palette.brandGreen, labelColor, bold };
  if (week === currentWeek) {
    return {
      bar: palette.primaryBlue,
      icon: 'radio-button-checked',
      iconColor: palette.primaryBlue,
      labelColor,
      bold,
    };
  }
  // Past weeks left unfinished end here too: with current week 3, an incomplete week 2 gets the
  // grey bar and empty circle, but the darker label.
  return {
    bar: palette.borderGrey,
    icon: 'radio-button-unchecked',
    iconColor: palette.mutedGrey,
    labelColor,
    bold,
  };
}

/**
 * Each way out closes with its own value: dismissing gives undefined, cancel gives false and
 * confirm gives true. The caller goes on only for true, so the first two both mean staying logged
 * in.
 */
function LogoutDialog({ close }: { close: (result?: boolean) => void }) {
  return (
    <AppDialog
      label="退出登录"
      onDismiss={() => close(undefined)}
      style={styles.dialog}
      testID="logout-dialog"
    >
      <AppDialog.Title>退出登录</AppDialog.Title>
      <AppDialog.Content>
        <Text variant="bodyLarge">确定要退出登录吗？</Text>
      </AppDialog.Content>
      <AppDialog.Actions>
        <Button onPress={() => close(false)} textColor={palette.bodyGrey}>
          取消
        </Button>
        <Button onPress={() => close(true)} textColor={palette.errorText}>
          退出
        </Button>
      </AppDialog.Actions>
    </AppDialog>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text variant="bodyLarge" style={styles.infoLabel}>
        {label}
      </Text>
      <Text variant="bodyLarge" style={styles.infoValue}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Draws one equal-width segment per plan, whatever the number of weeks.
 */
function WeekProgress({ weeks, currentWeek }: { weeks: readonly WeekPlan[]; currentWeek: number }) {
  return (
    <View style={styles.segments}>
      {weeks.map((plan, index) => {
        // The week number comes from the position in the array, so `weeks` must be in order and
        // begin with week 1.
        const week = index + 1;
        const look = weekSegmentLook(week, currentWeek, plan.isComplete);
        // The spoken state tests completion before the current week, in the same order as
        // `weekSegmentLook`; the two must agree, or screen readers would hear something other than
        // what is drawn.
        const state = plan.isComplete ? '已完成' : week === currentWeek ? '进行中' : '未开始';
        return (
          <View
            key={week}
            style={styles.segment}
            accessibilityLabel={`第${week}周 ${state}`}
            testID={`week-segment-${week}`}
          >
            <View style={[styles.bar, { backgroundColor: look.bar }]} testID={`week-bar-${week}`} />
            <Text
              variant="bodySmall"
              style={{ color: look.labelColor, fontWeight: look.bold ? '600' : '400' }}
            >
              {`第${week}周`}
            </Text>
            <MaterialIcons
              name={look.icon}
              size={14}
              color={look.iconColor}
              testID={`week-icon-${week}-${look.icon}`}
            />
          </View>
        );
      })}
    </View>
  );
}

/** The Profile tab ("档案"): the patient, the current project, the week strip, settings and logout. */
export default function ProfileScreen() {
  const services = useAppServices();
  const controller = useRehabController();
  const navigation = useStackNavigation();
  const isShown = useIsShown();

  const openSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);

  const [loggingOut, setLoggingOut] = useState(false);
  const _logout = useCallback(async () => {
    const answer = await showDialog<boolean>((close) => <LogoutDialog close={close} />);
    // The tab may have gone from view while the dialog was open, so a confirmation counts only if
    // it is still shown.
    if (answer !== true || !isShown()) return;
    setLoggingOut(true);
    // The session is the app's, not this tab's: the end runs to its last step whatever is shown meanwhile.
    await endSession('logout', services);
    // The wait above can outlast the screen, so the busy mark is cleared only while it is still
    // shown.
    if (isShown()) setLoggingOut(false);
  }, [services, isShown]);

  // Built before the view is chosen, so settings and logout stay within reach even when the
  // project failed to load or does not exist.
  const buttons = (
    <View style={styles.buttons}>
      <MessagesEntry />
      <AppButton kind="outlined" fullWidth onPress={openSettings}>
        设置
      </AppButton>
      <AppButton
        kind="outlined"
        fullWidth
        onPress={() => void _logout()}
        busy={loggingOut}
        style={styles.logout}
        accessibilityLabel="退出登录"
      >
        <Text variant="labelLarge" style={styles.logoutLabel}>
          退出登录
        </Text>
      </AppButton>
    </View>
  );

  const view = chooseProfileView(controller);
  if (view === 'loading') return <LoadingView />;

  if (view === 'loadFailed') {
    return (
      <View style={styles.page}>
        <LoadFailedView onRetry={() => controller.loadProject()} retrying={controller.isLoading} />
        <View style={styles.content}>{buttons}</View>
      </View>
    );
  }

  if (view === 'noProject') {
    return (
      <View style={styles.page}>
        <ScrollView contentContainerStyle={styles.content}>
          <AppCard style={styles.emptyCard}>
            <MaterialIcons name="person-outline" size={56} color={palette.mutedGrey} />
            <Text variant="titleLarge" style={styles.emptyTitle}>
              暂无康复计划
            </Text>
            <Text variant="bodyLarge" style={styles.emptyText}>
              开始康复计划后，你的档案将在这里显示
            </Text>
          </AppCard>
          {buttons}
        </ScrollView>
      </View>
    );
  }

  // The assertion holds because 'profile' is returned only when the controller has a patient, and
  // nothing is awaited between that choice and this line.
  const patient = controller.patient!;
  const templateName = controller.templateName;
  // The project card is left out when the template name is empty. The avatar takes the first
  // character by spreading the name, which splits by code point, so a character stored as a
  // surrogate pair is not cut in half; an empty name leaves the avatar blank.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="labelMedium" style={styles.overline}>
          康复档案
        </Text>
        <Text variant="headlineMedium" style={styles.heading}>
          个人信息
        </Text>
        <AppCard style={styles.card}>
          <View style={styles.nameRow}>
            <View
              style={styles.avatar}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <Text style={styles.avatarText}>{[...patient.name][0] ?? ''}</Text>
            </View>
            <Text variant="headlineSmall" style={styles.name}>
              {patient.name}
            </Text>
          </View>
        </AppCard>
        {templateName !== '' && (
          <AppCard style={styles.card}>
            <Text variant="titleLarge" style={styles.cardTitle}>
              当前项目
            </Text>
            <InfoRow label="项目名称" value={templateName} />
            <InfoRow label="当前周次" value={`第${patient.currentWeek}周`} />
            <InfoRow label="项目状态" value={projectStatusLabel(controller.projectStatus)} />
          </AppCard>
        )}
        <AppCard style={styles.card}>
          <Text variant="titleLarge" style={styles.cardTitle}>
            周次进度
          </Text>
          <WeekProgress weeks={patient.weeks} currentWeek={patient.currentWeek} />
        </AppCard>
        <ProgressEntry projectId={controller.activeProjectId} />
        {buttons}
      </ScrollView>
    </View>
  );
}

/**
 * The heading's negative margin works against the content gap: 16 minus 10 leaves 6 between the
 * overline and the heading.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  // Room at the bottom for the home screen's tab bar.
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 48, gap: 16 },
  overline: { color: palette.mutedText, letterSpacing: 1 },
  heading: { marginTop: -10 },
  card: { padding: 18 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: AppRadius.lgRadius,
    backgroundColor: palette.primaryBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: palette.white, fontSize: 26, fontWeight: '700' },
  name: { flex: 1 },
  cardTitle: { marginBottom: 12 },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
    gap: 12,
  },
  infoLabel: { color: palette.mutedText },
  infoValue: { flexShrink: 1, textAlign: 'right', fontWeight: '600' },
  segments: { flexDirection: 'row', gap: 8 },
  segment: { flex: 1, alignItems: 'center', gap: 6 },
  bar: { alignSelf: 'stretch', height: 6, borderRadius: AppRadius.fullRadius },
  emptyCard: { padding: 28, alignItems: 'center', gap: 10 },
  emptyTitle: { marginTop: 4 },
  emptyText: { color: palette.mutedText, textAlign: 'center' },
  buttons: { gap: 12 },
  // The destructive outline, #F9CECE: the error red over white at 28 %.
  logout: { borderColor: withAlpha(palette.errorRed, 0.28) },
  logoutLabel: { color: palette.errorText, lineHeight: 20 },
  dialog: { backgroundColor: palette.white, borderRadius: AppRadius.lgRadius },
});
