/*
 * Draws the cards that stand for a project's stage on the Today tab: a chosen project, no project
 * yet, waiting for the therapist, the first assessment, and picking a package. They keep no state:
 * data comes in as props, and each press goes straight out through a callback, so the caller
 * decides what happens next. Status strings become words and colours through the projectStatus
 * helpers, while the waiting card looks up its own texts here.
 */
import type { RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton, AppCard, palette } from '@buhengan/design-system';

import type { ApiProjectSummary } from '../../models/api/projects';
import type { AssessmentExercise } from '../../models/patient';
import { MaterialIcons } from '../../widgets/icons';
import { AssessRows, ExerciseCardHeader, RecordButton, StateCard } from './cards';
import { statusColor, statusLabel, statusTextColor } from './projectStatus';

/** The selected project at the top of the tab, with the way into the switcher. */
export function ActiveProjectCard({
  project,
  onSwitch,
}: {
  project: ApiProjectSummary;
  onSwitch: () => void;
}) {
  // The dot takes this colour and the word beside it asks statusTextColor, so 'train' pairs a
  // brandGreen dot with a darkGreen word.
  const color = statusColor(project.status);
  return (
    <AppCard style={styles.projectCard}>
      <View style={styles.projectRow}>
        <View style={styles.status}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text variant="labelMedium" style={{ color: statusTextColor(project.status) }}>
            {statusLabel(project.status)}
          </Text>
        </View>
        <Pressable onPress={onSwitch} style={styles.switchLink} accessibilityRole="button">
          <Text variant="labelMedium" style={styles.grey}>
            切换计划
          </Text>
          <MaterialIcons name="chevron-right" size={18} color={palette.mutedGrey} />
        </Pressable>
      </View>
      <Text variant="titleLarge">{project.currentTypeName ?? '康复计划'}</Text>
    </AppCard>
  );
}

export function NoProjectCard({
  cardKey,
  onStart,
}: {
  cardKey: RefObject<View | null>;
  onStart: () => void;
}) {
  return (
    <StateCard
      cardKey={cardKey}
      icon="health-and-safety"
      title="暂无康复计划"
      subtitle="填写问卷后运动康复师将为你制定个性化康复方案"
      button={
        <AppButton fullWidth onPress={onStart}>
          开始康复
        </AppButton>
      }
    />
  );
}

/**
 * Title and subtitle by project status. The keys must match the status strings exactly, and the
 * line feed splits the subtitle into two lines.
 */
const WAIT_TEXTS: Record<string, [string, string]> = {
  awaiting_prescription: ['问卷已提交', '运动康复师正在评估你的情况\n将为你安排初步评估动作'],
  review: ['初步评估已提交', '运动康复师正在查看你的评估视频\n将为你安排第一周训练计划'],
};

export function DoctorWaitCard({ status }: { status: string | undefined }) {
  // An undefined status makes the left side false and a status with no entry makes it undefined,
  // so both fall through to the general waiting text. 'review' finds its own pair, 'upload' gets
  // the general one.
  const [title, subtitle] = (status !== undefined && WAIT_TEXTS[status]) || [
    '等待运动康复师安排',
    '请耐心等待',
  ];
  return <StateCard icon="hourglass-top" title={title} subtitle={subtitle} />;
}

interface Week0AssessCardProps {
  tasks: readonly AssessmentExercise[];
  cardKey: RefObject<View | null>;
  onStart: () => void;
}

export function Week0AssessCard({ tasks, cardKey, onStart }: Week0AssessCardProps) {
  // collapsable={false} keeps this wrapper as a real native view on Android, where a view used
  // only for layout may be flattened away and the ref could then not be measured.
  return (
    <View ref={cardKey} collapsable={false}>
      <AppCard style={styles.taskCard}>
        <ExerciseCardHeader
          chip="初步评估"
          title="初步评估"
          subtitle={`${tasks.length}个动作，跟做并录制提交，点击可打开视频`}
        />
        <AssessRows tasks={tasks} />
        <RecordButton onPress={onStart} />
      </AppCard>
    </View>
  );
}

export function PickPlanCard({ onPick }: { onPick: () => void }) {
  return (
    <StateCard
      icon="health-and-safety"
      title="请选择康复套餐"
      subtitle="选择适合你的套餐，开始第一周训练"
      button={
        <AppButton fullWidth onPress={onPick}>
          选择套餐
        </AppButton>
      }
    />
  );
}

/**
 * The switch link's negative margins give back most of its touch height: 48 − 2 × 15 leaves 18 in
 * the row's layout.
 */
const styles = StyleSheet.create({
  projectCard: { paddingHorizontal: 18, paddingVertical: 14, gap: 6 },
  projectRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  // 48 tall to a finger, drawn at its text's height.
  switchLink: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    marginVertical: -15,
    paddingLeft: 8,
  },
  grey: { color: palette.mutedText },
  taskCard: { padding: 18, gap: 14 },
});
