import { useCallback } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@buhengan/design-system';

import { useStackNavigation } from '../../navigation/useStackNavigation';
import { isApiError } from '../../services/apiClient';
import { useAppServices, useDebugMode } from '../../state/appServices';
import { TopBar } from '../../widgets/TopBar';
import { useLoad } from '../../widgets/useLoad';
import { LinkCard, LinkRow, SectionLabel } from './parts/LinkCard';

/** "设置": about and feedback, account and security, and the test group while debug mode is on. */
export default function SettingsScreen() {
  const navigation = useStackNavigation();
  const debugMode = useDebugMode();
  const remindersApi = useAppServices().remindersApi;
  // A service without reminders answers 404 there, and the row stays away; any other failure leaves
  // it, since its page says what went wrong. The row comes once the service has answered, so it is
  // the page's last: arriving late, it moves no row that a finger is already on its way to.
  const reminders = useLoad(
    useCallback(async () => (await remindersApi.get()) !== null, [remindersApi]),
    { failureLog: '[SettingsScreen] reminders: ' },
  );
  const showReminders =
    (reminders.status === 'done' && reminders.data === true) ||
    (reminders.status === 'failed' && !(isApiError(reminders.error) && reminders.error.status === 404));
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <TopBar title="设置" />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionLabel>关于与反馈</SectionLabel>
        <LinkCard>
          <LinkRow title="关于步衡安" onPress={() => navigation.push('About')} />
          <LinkRow title="联系我们" onPress={() => navigation.push('Feedback')} />
        </LinkCard>
        <SectionLabel>账号与安全</SectionLabel>
        <LinkCard>
          <LinkRow title="账号绑定" onPress={() => navigation.push('AccountBinding')} />
          <LinkRow title="隐私与授权" onPress={() => navigation.push('PrivacyConsents')} />
          <LinkRow title="注销账号" danger onPress={() => navigation.push('AccountDeletion')} />
        </LinkCard>
        {debugMode.isUnlocked && (
          <>
            <SectionLabel>开发测试</SectionLabel>
            <LinkCard>
              <LinkRow title="推送 Device Token" onPress={() => navigation.push('PushDebug')} />
            </LinkCard>
          </>
        )}
        {showReminders && (
          <>
            <SectionLabel>提醒</SectionLabel>
            <LinkCard>
              <LinkRow title="提醒设置" onPress={() => navigation.push('ReminderSettings')} />
            </LinkCard>
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The side padding belongs to the scrolled content, not to the page, so TopBar keeps the full
 * width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
});
