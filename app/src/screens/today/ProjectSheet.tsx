/*
 * Shows the patient's projects in a sheet that slides up over a dimmed backdrop, and hands back
 * what was pressed. `showProjectSheet` opens it through `showDialog`, whose `close` function is
 * passed down to the sheet. A row closes with its index and the last button with 'new', while the
 * backdrop and the back button close with no choice. The sheet changes no project itself; acting
 * on the answer is left to the caller.
 */
import { useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRadius, palette, withAlpha } from '@buhengan/design-system';

import type { ApiProjectSummary } from '../../models/api/projects';
import { showDialog } from '../../navigation/dialogHost';
import { backButton } from '../../platform/backButton';
import { MaterialIcons } from '../../widgets/icons';
import { progressText, statusColor, statusLabel, statusTextColor } from './projectStatus';

/**
 * `index` is a position in the `projects` array given to `showProjectSheet`, not a project id, so
 * the caller must look it up in that same array.
 */
export type ProjectSheetChoice = { kind: 'select'; index: number } | { kind: 'new' };

/** The project switcher as a modal bottom sheet; answers the patient's choice, or undefined when dismissed. */
export function showProjectSheet(
  projects: readonly ApiProjectSummary[],
  activeIndex: number,
): Promise<ProjectSheetChoice | undefined> {
  return showDialog<ProjectSheetChoice>((close) => (
    <ProjectSheet projects={projects} activeIndex={activeIndex} close={close} />
  ));
}

interface ProjectSheetProps {
  projects: readonly ApiProjectSummary[];
  activeIndex: number;
  /**
   * Called without an argument, it means dismissed.
   */
  close: (choice?: ProjectSheetChoice) => void;
}

function ProjectSheet({ projects, activeIndex, close }: ProjectSheetProps) {
  const insets = useSafeAreaInsets();
  // The ref keeps one animated value across renders; a new one each time would start again at 0,
  // with the sheet hidden. It drives the backdrop's opacity and the sheet's offset together.
  const shown = useRef(new Animated.Value(0)).current;
  // `shown` never changes identity, so the opening runs once, on mount. Closing has no animation
  // of its own here.
  useEffect(() => {
    // The native driver can handle opacity and transforms, the two things animated here. The web
    // has no native driver, so the animation runs in JavaScript there.
    Animated.timing(shown, { toValue: 1, duration: 220, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [shown]);
  // The value returned by `addHandler` becomes the effect's cleanup, which ties the handler to the
  // sheet's lifetime. If `close` changes, the old handler is cleaned up before the new one is
  // added.
  useEffect(
    () =>
      backButton.addHandler(() => {
        close();
        return true;
      }),
    [close],
  );
  // Maps progress to distance: 400 below its place at 0, 200 at 0.5, and in place at 1.
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [400, 0] });
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: shown }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => close()}
          accessibilityLabel="关闭"
          accessibilityRole="button"
        />
      </Animated.View>
      <Animated.View
        style={[styles.sheet, { paddingBottom: 16 + insets.bottom, transform: [{ translateY }] }]}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label="选择计划"
      >
        <View style={styles.handle} />
        <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
          选择计划
        </Text>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {projects.map((project, index) => {
            // Compared by position, so an `activeIndex` outside the list leaves every row
            // unselected.
            const selected = index === activeIndex;
            const color = statusColor(project.status);
            // A project without a current type still needs a name, both on the row and in its
            // spoken label.
            const name = project.currentTypeName ?? '未开始';
            return (
              <Pressable
                key={project.projectId}
                onPress={() => close({ kind: 'select', index })}
                accessibilityRole="radio"
                aria-checked={selected}
                accessibilityLabel={`${name}，${progressText(project)}，${statusLabel(project.status)}`}
                style={[styles.row, selected ? styles.rowSelected : styles.rowPlain]}
              >
                <View style={styles.line}>
                  <View style={[styles.dot, { backgroundColor: color }]} />
                  <Text
                    variant="titleMedium"
                    style={[styles.name, selected ? styles.nameSelected : styles.namePlain]}
                  >
                    {name}
                  </Text>
                  {selected ? (
                    <MaterialIcons name="check-circle" size={20} color={palette.primaryBlue} />
                  ) : null}
                </View>
                <View style={styles.line}>
                  <Text variant="bodySmall" style={styles.progress}>
                    {progressText(project)}
                  </Text>
                  <Text variant="labelMedium" style={{ color: statusTextColor(project.status) }}>
                    {statusLabel(project.status)}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </ScrollView>
        <Divider style={styles.divider} />
        <Pressable style={styles.newRow} onPress={() => close({ kind: 'new' })} accessibilityRole="button">
          <MaterialIcons name="add" size={22} color={palette.primaryBlue} />
          <Text variant="titleMedium" style={styles.newText}>
            开始新的康复计划
          </Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * `list` has `flexGrow: 0` because a ScrollView grows by default; this way a short list keeps the
 * sheet low. With many projects the sheet stops at 80% of the height and the list scrolls, while
 * the button for a new plan stays below it.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: withAlpha(palette.ink, 0.45) },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '80%',
    paddingTop: 10,
    paddingHorizontal: 20,
    borderTopLeftRadius: AppRadius.lgRadius,
    borderTopRightRadius: AppRadius.lgRadius,
    backgroundColor: palette.white,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.borderGrey,
    marginBottom: 12,
  },
  title: { marginBottom: 12 },
  list: { flexGrow: 0 },
  listContent: { gap: 10, paddingBottom: 12 },
  row: { borderRadius: AppRadius.mdRadius, paddingHorizontal: 14, paddingVertical: 12, gap: 6 },
  rowSelected: {
    backgroundColor: palette.pageBackground,
    borderWidth: 1.5,
    borderColor: palette.primaryBlue,
  },
  rowPlain: { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.borderGrey },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  name: { flex: 1 },
  nameSelected: { color: palette.ink },
  namePlain: { color: palette.bodyGrey },
  progress: { color: palette.mutedText },
  divider: { backgroundColor: palette.borderGrey },
  newRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 16 },
  newText: { color: palette.primaryBlue },
});
