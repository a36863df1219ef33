/*
 * Edits the reminder settings kept on the service and shows whether this phone can receive
 * reminders. The loaded settings are held as two copies, a draft that the controls change and the
 * last stored version; their difference turns on the save button and the question before leaving.
 * A save replaces both with what the service answers. The state of the phone is loaded separately,
 * so trouble there touches only its own card, and it is read again after a permission request and
 * when the app comes back to the front.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, palette } from '@buhengan/design-system';

import type { ReminderSettings } from '../../models/api/reminders';
import { useInputLeaveGuard } from '../../navigation/leaveGuard';
import { showErrorSnackBar, showSnackBar } from '../../navigation/snackBar';
import { useStackNavigation } from '../../navigation/useStackNavigation';
import { appLifecycle } from '../../platform/appLifecycle';
import { appSettings } from '../../platform/appSettings';
import { deviceTimeZone } from '../../platform/timeZone';
import { isApiError } from '../../services/apiClient';
import { type PushRegistration, PushService } from '../../services/pushService';
import { useAppServices } from '../../state/appServices';
import { confirmDiscardInput } from '../../widgets/DiscardInputDialog';
import { LoadFailedView, LoadingView } from '../../widgets/LoadStates';
import { TimeOfDayField } from '../../widgets/TimeOfDayField';
import { TopBar } from '../../widgets/TopBar';
import { useAction } from '../../widgets/useAction';
import { useIsShown } from '../../widgets/useIsShown';
import { useLoad } from '../../widgets/useLoad';
import { LinkCard, SectionLabel } from './parts/LinkCard';

/**
 * Keeps no state of its own: the switch shows the value passed in and reports the change upwards.
 * The texts are hidden from screen readers because the switch already speaks them as its label and
 * hint.
 */
function SwitchRow({
  title,
  detail,
  value,
  onChange,
}: {
  title: string;
  detail: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // The switch itself carries the name: a pressable row around it would nest two controls.
  return (
    <View style={styles.row}>
      <View
        style={styles.rowTexts}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Text variant="bodyLarge" style={styles.rowTitle}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.body}>
          {detail}
        </Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        color={palette.primaryBlue}
        accessibilityLabel={title}
        accessibilityHint={detail}
      />
    </View>
  );
}

/** What the phone itself says about reminders reaching it. */
interface PhoneHealth {
  /**
   * Null when the permission could not be read; the card then says so.
   */
  permission: string | null;
  registration: PushRegistration;
}

/**
 * Statuses not listed here are shown by their raw name.
 */
const PERMISSION_TEXT: Record<string, string> = {
  authorized: '已允许',
  denied: '未允许，提醒无法显示',
  notDetermined: '还未允许',
};

/**
 * Typed by the full set of outcomes, so a new one added to PushRegistration does not compile until
 * it has a text here.
 */
const REGISTRATION_TEXT: Record<PushRegistration, string> = {
  registered: '已登记，提醒会发到这部手机',
  noToken: '未登记：这部手机还没有推送标识，提醒发不到这里',
  failed: '登记失败，请检查网络后重试',
};

/**
 * Offers at most one way to get the permission: the system's question while it has not been asked,
 * the settings page where the app can open it, or else a hint about the browser's site settings.
 */
function PhoneHealthCard({ health, onChanged }: { health: PhoneHealth; onChanged: () => void }) {
  // Only this exact value counts as allowed. A status such as "provisional" is shown in the
  // warning colour under its raw name and leads to the settings.
  const allowed = health.permission === 'authorized';
  const permissionText = health.permission
    ? (PERMISSION_TEXT[health.permission] ?? health.permission)
    : '无法读取';
  // The card does not use the answer but tells its owner, which reads permission and registration
  // again.
  const ask = useAction(async () => {
    await PushService.requestAuthorization();
    onChanged();
  });
  const openSettings = useAction(async () => {
    // When the settings cannot be opened, the message names the path to take by hand. When they
    // can, nothing is read here: the change is picked up when the app resumes.
    if (!(await appSettings.open()))
      showErrorSnackBar('无法打开系统设置，请在手机的“设置 > 应用”中找到步衡安开启通知');
  });
  return (
    <LinkCard>
      <View style={styles.healthRow}>
        <Text variant="bodyLarge" style={styles.rowTitle}>
          通知权限
        </Text>
        <Text variant="bodyMedium" style={allowed ? styles.good : styles.bad}>
          {permissionText}
        </Text>
        {!allowed && health.permission === 'notDetermined' && (
          <AppButton kind="outlined" busy={ask.busy} onPress={() => ask.run()} style={styles.healthButton}>
            允许通知
          </AppButton>
        )}
        {!allowed && health.permission !== 'notDetermined' && appSettings.canOpen && (
          <AppButton
            kind="outlined"
            busy={openSettings.busy}
            onPress={() => openSettings.run()}
            style={styles.healthButton}
          >
            去系统设置开启通知
          </AppButton>
        )}
        {!allowed && health.permission !== 'notDetermined' && !appSettings.canOpen && (
          <Text variant="bodySmall" style={styles.body}>
            请在浏览器的网站设置里允许通知。
          </Text>
        )}
      </View>
      <View style={styles.healthRow}>
        <Text variant="bodyLarge" style={styles.rowTitle}>
          推送登记
        </Text>
        <Text variant="bodyMedium" style={health.registration === 'registered' ? styles.good : styles.bad}>
          {REGISTRATION_TEXT[health.registration]}
        </Text>
      </View>
    </LinkCard>
  );
}

/**
 * "提醒设置": the daily training reminder and its time, the follow-up, the therapist's news and the
 * quiet hours, kept on the service; and whether reminders can reach this phone at all.
 */
export default function ReminderSettingsScreen() {
  const navigation = useStackNavigation();
  const api = useAppServices().remindersApi;
  const isShown = useIsShown();
  const settings = useLoad(
    useCallback(async () => {
      const loaded = await api.get();
      // An empty answer is made into a failure. Without this the draft would stay null and the
      // page would show its loading view with no way to retry.
      if (!loaded) throw new Error('提醒设置暂不可用');
      return loaded;
    }, [api]),
    { failureLog: '[ReminderSettingsScreen] load failed: ' },
  );
  const health = useLoad(
    useCallback(async (): Promise<PhoneHealth> => {
      // Read together, as the card shows both. An allowed permission alone is not enough: without
      // a registration the reminders do not reach this phone.
      const [permission, registration] = await Promise.all([
        PushService.getAuthorizationStatus(),
        PushService.checkRegistration(),
      ]);
      return { permission, registration };
    }, []),
  );
  // Back from the system settings: the permission may have changed there.
  const retryHealth = health.retry;
  // The arrow returns what onResume gives back, and the effect uses that as its cleanup.
  useEffect(() => appLifecycle.onResume(() => void retryHealth()), [retryHealth]);

  // What the controls show and change. It stays null until the first load is in, and the page
  // draws no controls before that.
  const [draft, setDraft] = useState<ReminderSettings | null>(null);
  // The version last known to be on the service, against which the draft is compared.
  const [saved, setSaved] = useState<ReminderSettings | null>(null);
  // Fills both copies once. After that "saved" is no longer null, so data from a later load cannot
  // overwrite choices the user has made.
  useEffect(() => {
    if (settings.data && saved === null) {
      setSaved(settings.data);
      setDraft(settings.data);
    }
  }, [settings.data, saved]);
  // Compares by content and not by object, as each change makes a new draft. Switching the daily
  // reminder off and on again therefore counts as unchanged, and the page can be left without a
  // question.
  const changed =
    draft !== null && saved !== null && JSON.stringify(draft.toJson()) !== JSON.stringify(saved.toJson());
  // Lets the leave guard read the current answer whenever it is called, even through a function
  // handed over in an earlier render.
  const changedRef = useRef(changed);
  changedRef.current = changed;
  // The top bar's back button goes through requestLeave, so it asks the same question about
  // unsaved changes.
  const { requestLeave } = useInputLeaveGuard(navigation, () => changedRef.current, confirmDiscardInput);

  const save = useAction(async () => {
    if (!draft) return;
    try {
      // The time zone is read from the phone at the moment of saving, so the times chosen go out
      // with the zone the phone is in now. It goes into the copy being sent, and the draft on the
      // page is not touched if the save fails.
      const stored = await api.save(draft.with({ timeZone: deviceTimeZone() }));
      if (!isShown()) return;
      // Both copies take the service's answer, not the draft that was sent. They are then equal,
      // so the button turns to "已保存", and anything the service adjusted becomes visible.
      setSaved(stored);
      setDraft(stored);
      showSnackBar('提醒设置已保存');
    } catch (error) {
      if (!isShown()) return;
      // The choices stay on the page, so a second try needs nothing typed again.
      const detail = isApiError(error) ? (error.detail ?? error.toString()) : String(error);
      showErrorSnackBar(`保存失败: ${detail}`);
    }
  });

  let body;
  // The failed view is only for a page that has nothing to edit. Once a draft exists, a failed
  // load does not take it off the screen.
  if (settings.status === 'failed' && !draft) {
    body = <LoadFailedView message="加载提醒设置失败" onRetry={settings.retry} />;
  } else if (!draft) {
    body = <LoadingView label="正在加载提醒设置" />;
  } else {
    // Works on the newest draft and not on the one of this render, so two quick changes both
    // survive: a new start followed at once by a new end of the quiet hours keeps both.
    const set = (change: Parameters<ReminderSettings['with']>[0]) =>
      setDraft((d) => (d ? d.with(change) : d));
    // Turning the daily reminder off hides its time and the follow-up switch but does not change
    // their values, so they are back as they were when it is turned on again. The health card
    // keeps showing its last data if a later check fails; the retry row appears only when there is
    // no data at all.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <SectionLabel>每日训练提醒</SectionLabel>
        <LinkCard>
          <SwitchRow
            title="每日训练提醒"
            detail="训练周里，到点还没完成当天训练时提醒你"
            value={draft.dailyEnabled}
            onChange={(v) => set({ dailyEnabled: v })}
          />
          {draft.dailyEnabled && (
            <TimeOfDayField
              label="提醒时间"
              value={draft.dailyTime}
              onChange={(v) => set({ dailyTime: v })}
            />
          )}
          {draft.dailyEnabled && (
            <SwitchRow
              title="没完成时再提醒一次"
              detail="2 小时后如果还没完成，再轻轻提醒一次"
              value={draft.followUpEnabled}
              onChange={(v) => set({ followUpEnabled: v })}
            />
          )}
        </LinkCard>
        <SectionLabel>运动康复师的消息</SectionLabel>
        <LinkCard>
          <SwitchRow
            title="审核结果与消息"
            detail="运动康复师审核评估、写下反馈或给你留言时通知你"
            value={draft.therapistEnabled}
            onChange={(v) => set({ therapistEnabled: v })}
          />
        </LinkCard>
        <SectionLabel>免打扰时段</SectionLabel>
        <LinkCard>
          <TimeOfDayField label="开始" value={draft.quietStart} onChange={(v) => set({ quietStart: v })} />
          <TimeOfDayField label="结束" value={draft.quietEnd} onChange={(v) => set({ quietEnd: v })} />
        </LinkCard>
        <Text variant="bodySmall" style={[styles.body, styles.note]}>
          这段时间里不发任何提醒；康复师的消息会在免打扰结束后送达。每天最多提醒两次。
        </Text>
        <SectionLabel>这部手机</SectionLabel>
        {health.status === 'failed' && !health.data ? (
          <LinkCard>
            <View style={styles.healthRow}>
              <Text variant="bodyMedium" style={styles.bad}>
                无法读取这部手机的通知状态
              </Text>
              <AppButton kind="outlined" onPress={() => void health.retry()} style={styles.healthButton}>
                重试
              </AppButton>
            </View>
          </LinkCard>
        ) : health.data ? (
          <PhoneHealthCard health={health.data} onChanged={() => void health.retry()} />
        ) : (
          <LoadingView label="正在检查这部手机的通知状态" style={styles.healthLoading} />
        )}
        <AppButton fullWidth busy={save.busy} onPress={changed ? () => save.run() : null} style={styles.save}>
          {changed ? '保存设置' : '已保存'}
        </AppButton>
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <TopBar title="提醒设置" onBack={requestLeave} />
      {body}
    </SafeAreaView>
  );
}

/**
 * The health rows align their children to the start, which keeps the buttons at their own width
 * instead of stretching them across the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 54,
  },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { color: palette.ink, fontWeight: '500' },
  body: { color: palette.bodyGrey },
  note: { marginTop: 8, marginHorizontal: 4 },
  healthRow: { paddingHorizontal: 16, paddingVertical: 12, gap: 4, alignItems: 'flex-start' },
  healthButton: { marginTop: 6 },
  healthLoading: { paddingVertical: 16 },
  good: { color: palette.darkGreen },
  bad: { color: palette.errorText },
  save: { marginTop: 24 },
});
