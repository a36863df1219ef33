import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCard, AppRadius, palette } from '@buhengan/design-system';

import { dosageText } from '../../models/dosage';
import type { AssessmentExercise, Exercise } from '../../models/patient';
import { returnText } from '../../models/returnedVideo';
import { openVideoPlayer } from '../../navigation/open';
import { MaterialIcons } from '../../widgets/icons';
import { VideoThumb } from '../../widgets/VideoThumb';
import { MessagesLink } from '../messages/MessagesEntry';

type IconName = keyof typeof MaterialIcons.glyphMap;

const THUMB = { size: 72, iconSize: 28, placeholderColor: palette.ink } as const;

function VideoRow({
  name,
  videoId,
  thumbnailUrl,
  version,
  subtitle,
  playerSubtitle,
  subtitleTone = 'grey',
}: {
  name: string;
  videoId: number;
  thumbnailUrl: string;
  version: number;
  subtitle?: string;
  /** What the player shows under the title (the dosage). */
  playerSubtitle?: string;
  subtitleTone?: 'grey' | 'dosage' | 'returned';
}) {
  return (
    <Pressable
      onPress={() => openVideoPlayer(name, videoId, version, playerSubtitle)}
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${name}，${subtitle}` : name}
      accessibilityHint="播放动作视频"
      style={({ pressed }) => pressed && styles.pressed}
    >
      <AppCard style={styles.videoCard}>
        <VideoThumb videoId={videoId} thumbnailUrl={thumbnailUrl} {...THUMB} />
        <View style={styles.videoText}>
          <Text variant="titleMedium">{name}</Text>
          {subtitle ? (
            <Text variant={subtitleTone === 'grey' ? 'bodySmall' : 'bodyMedium'} style={styles[subtitleTone]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <MaterialIcons name="chevron-right" size={24} color={palette.mutedGrey} />
      </AppCard>
    </Pressable>
  );
}

export function ExerciseCard({ exercise }: { exercise: Exercise }) {
  const dosage = dosageText(exercise.dosage);
  return <VideoRow {...exercise} subtitle={dosage} playerSubtitle={dosage} subtitleTone="dosage" />;
}

export function AssessmentCard({ task }: { task: AssessmentExercise }) {
  return task.returnReason ? (
    <VideoRow {...task} subtitle={returnText(task.returnReason)} subtitleTone="returned" />
  ) : (
    <VideoRow {...task} subtitle="跟做并录制" />
  );
}

/** A baseline task of the initial assessment, with how the patient answered it. */
export function Week0AssessmentRow({ task }: { task: AssessmentExercise }) {
  return <VideoRow {...task} subtitle={task.answer === false ? '当时未能完成' : '已完成'} />;
}

export function DoctorNote({ note }: { note: string }) {
  return (
    <AppCard style={styles.card}>
      <View style={styles.titleRow}>
        <MaterialIcons name="medical-services" size={20} color={palette.primaryBlue} />
        <Text variant="titleLarge">运动康复师建议</Text>
      </View>
      <Text variant="bodyLarge" style={styles.body}>
        {note}
      </Text>
    </AppCard>
  );
}

export function FeedbackCard({ subtitle, feedback }: { subtitle: string; feedback: string }) {
  return (
    <AppCard style={styles.card}>
      <View style={styles.titleRow}>
        <MaterialIcons name="rate-review" size={20} color={palette.successGreen} />
        <View style={styles.flex}>
          <Text variant="titleLarge">运动康复师反馈</Text>
          <Text variant="bodySmall" style={styles.green}>
            {subtitle}
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
      <Text variant="bodyLarge" style={styles.body}>
        {feedback}
      </Text>
      <MessagesLink />
    </AppCard>
  );
}

/** A card with an icon, a title and one line under it. */
export function NoteCard({
  icon,
  title,
  text,
  color,
}: {
  icon: IconName;
  title: string;
  text: string;
  color: string;
}) {
  return (
    <AppCard style={[styles.card, styles.noteCard]}>
      <MaterialIcons name={icon} size={24} color={color} />
      <View style={styles.flex}>
        <Text variant="titleMedium">{title}</Text>
        <Text variant="bodySmall" style={styles.grey}>
          {text}
        </Text>
      </View>
    </AppCard>
  );
}

export function LockedWeek() {
  return (
    <AppCard style={[styles.card, styles.locked]}>
      <MaterialIcons name="lock" size={36} color={palette.mutedGrey} />
      <Text variant="titleLarge" style={styles.lockedTitle}>
        本周内容尚未解锁
      </Text>
      <Text variant="bodyLarge" style={[styles.grey, styles.centred]}>
        {'完成上一周训练并提交评估后，\n运动康复师将为你解锁本周计划'}
      </Text>
    </AppCard>
  );
}

export function SectionTitle({ children, trailing }: { children: string; trailing?: ReactNode }) {
  return (
    <View style={styles.sectionTitle}>
      <Text variant="headlineSmall">{children}</Text>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  videoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    // Too narrow for the name beside the picture (a zoomed page), the name moves below it.
    flexWrap: 'wrap',
    gap: 14,
    padding: 12,
    borderRadius: AppRadius.mdRadius,
  },
  videoText: { flexGrow: 1, flexShrink: 1, flexBasis: 100, gap: 4 },
  grey: { color: palette.mutedText },
  dosage: { color: palette.bodyGrey },
  returned: { color: palette.errorText },
  green: { color: palette.successText, marginTop: 2 },
  card: { padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  body: { marginTop: 10, color: palette.bodyGrey },
  flex: { flex: 1 },
  divider: { height: 1, backgroundColor: palette.borderGrey, marginTop: 12 },
  noteCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  locked: { alignItems: 'center', paddingVertical: 36, gap: 10 },
  lockedTitle: { marginTop: 4 },
  centred: { textAlign: 'center' },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
