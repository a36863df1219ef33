import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCard, AppRadius, palette, textStyles } from '@buhengan/design-system';

import type { ApiTemplate } from '../models/api/templates';
import { MaterialIcons } from './icons';

export interface TemplateCardProps {
  template: ApiTemplate;
  /** Whether the stage details are shown. */
  expanded: boolean;
  onToggleExpanded: () => void;
  /** Choosing the template; absent where templates are only browsed. */
  onTap?: () => void;
  /** A choice is being processed: a spinner replaces the chevron and taps are ignored. */
  busy?: boolean;
}

/** One plan template: name, badge and description, and its stages on demand. */
export function TemplateCard({
  template,
  expanded,
  onToggleExpanded,
  onTap,
  busy = false,
}: TemplateCardProps) {
  const hasStages = template.steps.length > 0;
  const choosable = onTap !== undefined;
  const mainRow = (
    <>
      <View style={styles.icon}>
        <MaterialIcons name="directions-walk" size={26} color={palette.white} />
      </View>
      <View style={styles.texts}>
        <View style={styles.nameRow}>
          <Text variant="titleLarge" style={styles.name}>
            {template.name}
          </Text>
          {template.badge !== undefined && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{template.badge}</Text>
            </View>
          )}
        </View>
        {template.description !== undefined && (
          <Text variant="bodySmall" style={styles.muted}>
            {template.description}
          </Text>
        )}
      </View>
      {choosable &&
        (busy ? (
          <ActivityIndicator size={18} color={palette.primaryBlue} accessibilityLabel="正在提交" />
        ) : (
          <MaterialIcons name="chevron-right" size={24} color={palette.mutedGrey} />
        ))}
    </>
  );

  return (
    <AppCard style={styles.card}>
      {choosable ? (
        <Pressable
          accessibilityRole="button"
          // Named by what it shows (the template's name first), so a spoken name matches the visible one.
          aria-disabled={busy}
          aria-busy={busy}
          disabled={busy}
          onPress={onTap}
          style={({ pressed }) => [styles.mainRow, pressed && styles.pressed]}
        >
          {mainRow}
        </Pressable>
      ) : (
        <View style={styles.mainRow}>{mainRow}</View>
      )}

      {hasStages && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={expanded ? '收起详情' : '展开详情'}
          aria-expanded={expanded}
          onPress={onToggleExpanded}
          style={styles.detailsLine}
          hitSlop={8}
        >
          <Text style={styles.detailsText}>详情</Text>
          <MaterialIcons name={expanded ? 'expand-less' : 'expand-more'} size={20} color={palette.deepBlue} />
        </Pressable>
      )}

      {hasStages && expanded && (
        <View style={styles.details}>
          {template.steps.map((step, index) => {
            const last = index === template.steps.length - 1;
            return (
              <View key={index} style={styles.stage}>
                <View style={styles.rail}>
                  <View style={styles.circle}>
                    <Text style={styles.circleText}>{index + 1}</Text>
                  </View>
                  {!last && <View style={styles.line} testID="stage-line" />}
                </View>
                <View style={[styles.stageTexts, !last && styles.stageGap]}>
                  <Text variant="titleMedium">{step.title}</Text>
                  <Text variant="bodySmall" style={styles.muted}>
                    {step.description}
                  </Text>
                </View>
              </View>
            );
          })}
          {template.continuationNote !== undefined && (
            <View style={styles.note}>
              <MaterialIcons name="info-outline" size={18} color={palette.deepBlue} />
              <Text variant="bodySmall" style={styles.noteText}>
                {template.continuationNote}
              </Text>
            </View>
          )}
        </View>
      )}
    </AppCard>
  );
}

const CIRCLE = 24;

const styles = StyleSheet.create({
  card: { padding: 16, backgroundColor: palette.white },
  mainRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pressed: { opacity: 0.7 },
  icon: {
    width: 48,
    height: 48,
    borderRadius: AppRadius.smRadius,
    backgroundColor: palette.primaryBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 4 },
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1 },
  badge: {
    borderRadius: AppRadius.fullRadius,
    backgroundColor: palette.lightBlue,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { color: palette.deepBlue, fontSize: 11, fontWeight: '700' },
  muted: { color: palette.mutedText },
  detailsLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 12, gap: 2 },
  detailsText: { ...textStyles.labelSmall, color: palette.deepBlue },
  details: { marginTop: 12 },
  stage: { flexDirection: 'row', gap: 12 },
  rail: { width: CIRCLE, alignItems: 'center' },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: palette.primaryBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleText: { ...textStyles.labelMedium, color: palette.white, fontWeight: '700' },
  line: { flex: 1, width: 2, marginVertical: 2, backgroundColor: palette.borderGrey },
  stageTexts: { flex: 1, gap: 2, paddingTop: 2 },
  stageGap: { paddingBottom: 16 },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    marginTop: 12,
    padding: 12,
    borderRadius: AppRadius.smRadius,
    backgroundColor: palette.lightBlue,
  },
  noteText: { flex: 1, color: palette.deepBlue },
});
