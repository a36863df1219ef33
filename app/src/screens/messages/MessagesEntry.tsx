import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, palette, shadowColor } from '@buhengan/design-system';

import { openMessages } from '../../navigation/open';
import { useRehabController } from '../../state/appServices';
import { MaterialIcons } from '../../widgets/icons';
import { MESSAGES_TITLE } from './title';
import { useMessagesEntry } from './useMessagesEntry';

/** The Profile tab's way to the thread, with the count of unread messages; hidden where the service has no thread. */
export function MessagesEntry() {
  const projectId = useRehabController().activeProjectId;
  const { available, unread } = useMessagesEntry(projectId);
  if (projectId === undefined || available !== true) return null;
  const badge = unread > 0 ? `${unread} 条新消息` : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={badge ? `${MESSAGES_TITLE}，${badge}` : MESSAGES_TITLE}
      onPress={() => openMessages(projectId)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialIcons name="forum" size={22} color={palette.primaryBlue} />
      {/* The title takes the width it needs; with large text the count wraps under it, not beside it. */}
      <View style={styles.labels}>
        <Text variant="titleMedium" style={styles.title}>
          {MESSAGES_TITLE}
        </Text>
        {badge ? (
          <View style={styles.badge}>
            <Text variant="labelMedium" style={styles.badgeText}>
              {badge}
            </Text>
          </View>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={24} color={palette.mutedText} style={styles.chevron} />
    </Pressable>
  );
}

/** The link under the therapist's feedback on the Plan tab. */
export function MessagesLink() {
  const projectId = useRehabController().activeProjectId;
  const { available, unread } = useMessagesEntry(projectId);
  if (projectId === undefined || available !== true) return null;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={unread > 0 ? `${MESSAGES_TITLE}，${unread} 条新消息` : MESSAGES_TITLE}
      onPress={() => openMessages(projectId)}
      style={styles.link}
    >
      <MaterialIcons name="forum" size={18} color={palette.deepBlue} />
      <Text variant="labelLarge" style={styles.linkText}>
        {unread > 0 ? `${MESSAGES_TITLE}（${unread} 条新消息）` : MESSAGES_TITLE}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: AppRadius.mdRadius,
    backgroundColor: palette.white,
    shadowColor,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  pressed: { opacity: 0.7 },
  labels: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 80,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
  },
  chevron: { marginLeft: 'auto' },
  title: { flexShrink: 1, color: palette.ink },
  badge: {
    backgroundColor: palette.errorText,
    borderRadius: AppRadius.fullRadius,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  badgeText: { color: palette.white },
  link: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, minHeight: 44, marginTop: 8 },
  // Beside its icon even with large text: the words wrap, the icon does not sit on a line of its own.
  linkText: { color: palette.deepBlue, flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 80 },
});
