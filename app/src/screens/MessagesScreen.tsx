/*
 * Shows one project's message thread and lets the patient write to it. What is drawn comes from
 * three lists: the loaded thread, messages the service has accepted since, and local ones still on
 * their way or failed. Sending adds a local entry, and delivery then either moves it to the
 * accepted list or marks it failed, from where it can be sent again. Reading and sending can both
 * be refused for lack of consent, in which case the gate obtains it and the refused call is
 * repeated. Loading the thread also updates the shared inbox's unread count.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, AppRadius, AppTextInput, palette } from '@buhengan/design-system';

import type { ApiMessage } from '../models/api/messages';
import type { RootStackParamList } from '../navigation/routes';
import { isConsentRequiredError } from '../services/consentService';
import { failureText } from '../services/failureText';
import { isThreadMissing, MESSAGE_MAX_CHARS, messagesApi } from '../services/messagesApi';
import { messagesInbox } from '../services/messagesInbox';
import { LoadFailedView, LoadingView } from '../widgets/LoadStates';
import { TopBar } from '../widgets/TopBar';
import { useIsShown } from '../widgets/useIsShown';
import { useLoad } from '../widgets/useLoad';
import { ConsentGate, useSensitiveConsentGate } from './consent/SensitiveConsentGate';
import { MESSAGES_TITLE } from './messages/title';

const MISSING_TEXT = '暂不支持在线沟通';

/** A message of the patient's that has not reached the service yet: on its way, or failed with a reason. */
interface Outgoing {
  /**
   * Identifies the entry on this screen alone, because a message has no service id until the
   * service has answered. A resend keeps the same number.
   */
  localId: number;
  text: string;
  state: 'sending' | 'failed';
  /**
   * Filled in when delivery fails and cleared again by a resend.
   */
  error?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the device's local time and leaves out the year. getMonth counts from 0, hence the added 1:
 * 5 March at 9:07 gives "3月5日 09:07".
 */
const timeText = (d: Date) =>
  `${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;

function Bubble({ mine, text, children }: { mine: boolean; text: string; children?: ReactNode }) {
  return (
    <View style={[styles.bubbleRow, mine ? styles.mineRow : styles.theirsRow]}>
      <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
        <Text variant="bodyLarge" style={styles.bubbleText}>
          {text}
        </Text>
        {children}
      </View>
    </View>
  );
}

/**
 * A sender other than 'patient' is drawn on the left and labelled as the therapist.
 */
function Received({ message }: { message: ApiMessage }) {
  const mine = message.from === 'patient';
  return (
    <Bubble mine={mine} text={message.text}>
      <Text variant="bodySmall" style={styles.meta}>
        {mine ? `已发送 · ${timeText(message.sentAt)}` : `运动康复师 · ${timeText(message.sentAt)}`}
      </Text>
    </Bubble>
  );
}

/** "和运动康复师沟通": the thread with the patient's therapist, newest at the bottom. */
export default function MessagesScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Messages'>) {
  const { projectId } = route.params;
  const isShown = useIsShown();
  const gate = useSensitiveConsentGate('healthQuestionnaire');
  const thread = useLoad(() => messagesApi.getThread(projectId), { failureLog: '[MessagesScreen] load: ' });
  // Sending does not reload the thread, so accepted messages are kept here to stay visible.
  const [sent, setSent] = useState<ApiMessage[]>([]);
  const [outgoing, setOutgoing] = useState<Outgoing[]>([]);
  const [draft, setDraft] = useState('');
  const nextId = useRef(1);
  const scroll = useRef<ScrollView>(null);

  // A thread read before the consent was on record failed with 403; read it again once it is.
  const { retry } = thread;
  // Kept apart from other failures: this one is cured by consent, so the body shows the loading
  // view instead of a retry button.
  const consentRequired = thread.status === 'failed' && isConsentRequiredError(thread.error);
  // Both conditions are dependencies, so the retry happens whichever comes last, the consent or
  // the refused load.
  useEffect(() => {
    if (gate.consentGranted && consentRequired) void retry();
  }, [gate.consentGranted, consentRequired, retry]);

  const loaded = thread.status === 'done' ? thread.data : undefined;
  // Reading the thread marks the therapist's messages read; the entries' counts follow.
  useEffect(() => {
    if (!loaded) return;
    // Copied before reversing, because reverse works in place and would turn the loaded thread
    // around. Finding the newest therapist message this way relies on the thread being ordered
    // oldest first.
    const last = [...loaded.messages].reverse().find((m) => m.from === 'therapist');
    // With nothing to mark as read, the loaded count goes straight to the inbox and no request is
    // made.
    if (!last || loaded.unreadCount === 0) {
      messagesInbox.set(projectId, loaded.unreadCount);
      return;
    }
    // Names the newest therapist message, and the inbox takes the count the service answers with,
    // not an assumed zero.
    messagesApi.markRead(projectId, last.id).then(
      (unread) => messagesInbox.set(projectId, unread),
      () => undefined, // still unread: the count stays until the next visit
    );
  }, [loaded, projectId]);

  // Expects the item to be in outgoing already, since success and failure both find it there by
  // localId. Errors end up in the item's state and are not thrown, which is why callers need not
  // await it.
  const deliver = useCallback(
    async (item: Outgoing) => {
      try {
        const message = await messagesApi.send(projectId, item.text);
        if (!isShown()) return;
        setOutgoing((list) => list.filter((o) => o.localId !== item.localId));
        setSent((list) => [...list, message]);
      } catch (error) {
        // Once consent is given, the same item is delivered again and stays 'sending' meanwhile.
        // If consent is declined, the code falls through and marks the message failed, so its text
        // is not lost.
        if (isConsentRequiredError(error) && (await gate.ensureConsent())) return deliver(item);
        if (!isShown()) return;
        const reason = isThreadMissing(error) ? MISSING_TEXT : failureText(error, '发送失败，请重试');
        setOutgoing((list) =>
          list.map((o) => (o.localId === item.localId ? { ...o, state: 'failed', error: reason } : o)),
        );
      }
    },
    [projectId, isShown, gate],
  );

  const text = draft.trim();
  // The trimmed text is what gets sent. The draft can be cleared at once because the outgoing
  // entry now holds that text, even if delivery fails.
  const send = () => {
    if (text === '') return;
    const item: Outgoing = { localId: nextId.current++, text, state: 'sending' };
    setOutgoing((list) => [...list, item]);
    setDraft('');
    void deliver(item);
  };
  // Replaces the entry where it stands, so the bubble keeps its position and key while the old
  // reason disappears.
  const resend = (item: Outgoing) => {
    const again: Outgoing = { ...item, state: 'sending', error: undefined };
    setOutgoing((list) => list.map((o) => (o.localId === item.localId ? again : o)));
    void deliver(again);
  };

  // A reloaded thread may already contain messages held in sent, so those are dropped by id.
  // Loaded ids 1, 2, 3 with sent ids 3, 4 give 1, 2, 3, 4, without a repeated key.
  const messages = loaded
    ? [...loaded.messages, ...sent.filter((m) => !loaded.messages.some((l) => l.id === m.id))]
    : [];
  // Counts unsent messages too, so the empty-thread hint goes away as soon as the first one is
  // added.
  const count = messages.length + outgoing.length;

  let body: ReactNode;
  if (thread.status === 'failed' && !consentRequired) {
    body = (
      <LoadFailedView
        message={isThreadMissing(thread.error) ? MISSING_TEXT : undefined}
        onRetry={() => void thread.retry()}
        style={styles.fill}
      />
    );
  } else if (!loaded) {
    body = <LoadingView label="正在读取消息" style={styles.fill} />;
  } else {
    // The counter spreads the draft into code points, so an emoji that takes two UTF-16 units
    // counts as 1. It measures the untrimmed draft, whereas the send button looks at the trimmed
    // text: three spaces show 3 and leave the button disabled.
    body = (
      <>
        <ScrollView
          ref={scroll}
          contentContainerStyle={styles.list}
          accessibilityLabel="消息记录"
          // Newest at the bottom, kept in view once laid out: a new message, and a failure with its 重新发送.
          onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
        >
          {count === 0 ? (
            <Text variant="bodyLarge" style={styles.empty}>
              有训练上的问题，可以在这里问运动康复师
            </Text>
          ) : null}
          {messages.map((m) => (
            <Received key={m.id} message={m} />
          ))}
          {outgoing.map((o) => (
            <Bubble key={`local-${o.localId}`} mine text={o.text}>
              {o.state === 'sending' ? (
                <Text variant="bodySmall" style={styles.meta}>
                  发送中…
                </Text>
              ) : (
                <View style={styles.failedRow}>
                  <Text variant="bodySmall" style={styles.failed} accessibilityRole="alert">
                    {`发送失败：${o.error ?? '请重试'}`}
                  </Text>
                  <AppButton kind="text" onPress={() => resend(o)} accessibilityLabel={`重新发送：${o.text}`}>
                    重新发送
                  </AppButton>
                </View>
              )}
            </Bubble>
          ))}
        </ScrollView>
        <View style={styles.composer}>
          <AppTextInput
            value={draft}
            onChangeText={setDraft}
            placeholder="输入想问运动康复师的问题"
            accessibilityLabel="消息内容"
            multiline
            maxLength={MESSAGE_MAX_CHARS}
            style={styles.input}
          />
          <View style={styles.composerRow}>
            <Text variant="bodySmall" style={styles.counter}>
              {`${[...draft].length}/${MESSAGE_MAX_CHARS}`}
            </Text>
            <AppButton onPress={text === '' ? null : send}>发送</AppButton>
          </View>
        </View>
      </>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <ConsentGate gate={gate} bar={{ title: MESSAGES_TITLE, onBack: () => navigation.goBack() }}>
        <TopBar title={MESSAGES_TITLE} onBack={() => navigation.goBack()} />
        {body}
      </ConsentGate>
    </SafeAreaView>
  );
}

/**
 * The input's maxHeight stops a long multiline draft from squeezing out the list above it, and
 * flexShrink lets a long failure reason wrap inside its bubble.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  fill: { flex: 1 },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  empty: { color: palette.mutedText, textAlign: 'center', marginTop: 32 },
  bubbleRow: { flexDirection: 'row' },
  mineRow: { justifyContent: 'flex-end' },
  theirsRow: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '85%',
    borderRadius: AppRadius.mdRadius,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 4,
  },
  mine: { backgroundColor: palette.lightBlue },
  theirs: { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.borderGrey },
  bubbleText: { color: palette.ink },
  meta: { color: palette.mutedText },
  failedRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  failed: { color: palette.errorText, flexShrink: 1 },
  composer: {
    padding: 12,
    gap: 8,
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.borderGrey,
  },
  input: { maxHeight: 160 },
  composerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
  },
  counter: { color: palette.mutedText },
});
