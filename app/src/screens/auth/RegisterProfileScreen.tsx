/*
 * Collects name, gender and age for an account that has no profile yet, and exchanges them, with
 * the registration token from the route, for an access token that completes the sign-in. The
 * form's state lives in the screen component; plain helpers decide whether it can be sent, and the
 * gender tiles only display the choice and report taps. While the page is mounted a registration
 * notice stays marked, and the login screen asks for it on arrival. Leaving with changed input
 * goes through a discard question.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton, AppRadius, AppTextInput, palette, textStyles } from '@buhengan/design-system';

import { log } from '../../logger';
import { type Gender, GENDERS } from '../../models/api/auth';
import { useInputLeaveGuard } from '../../navigation/leaveGuard';
import type { RootStackParamList } from '../../navigation/routes';
import { completeSignIn } from '../../navigation/signIn';
import { showErrorSnackBar } from '../../navigation/snackBar';
import { useStackNavigation } from '../../navigation/useStackNavigation';
import { isApiError } from '../../services/apiClient';
import { RegistrationNotice } from '../../services/registrationNotice';
import { useAppServices } from '../../state/appServices';
import { DigitField } from '../../widgets/DigitField';
import { confirmDiscardInput } from '../../widgets/DiscardInputDialog';
import { useAction } from '../../widgets/useAction';
import { useIsShown } from '../../widgets/useIsShown';

/**
 * Typed by Gender, so a value added to that type does not compile until it has a label here.
 */
const GENDER_LABELS: Record<Gender, string> = { male: '男', female: '女', other: '其他' };

/** The age the text reads as, or null when it is no whole number (empty, or too long to read). */
export function readAge(text: string): number | null {
  const trimmed = text.trim();
  // Only the digits 0 to 9 pass, so an empty text, "-4" and "3.5" all give null.
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const age = Number(trimmed);
  // Beyond 2^53 - 1 a number can no longer hold each whole value exactly, so a run of seventeen
  // nines gives null, while "042" gives 42.
  return Number.isSafeInteger(age) ? age : null;
}

/**
 * Decides whether the submit button is live. The age is compared with null rather than tested for
 * truth, so an age of 0 counts as filled in. A name of spaces alone does not count, and a request
 * under way blocks a second one.
 */
export function isProfileComplete(name: string, ageText: string, submitting: boolean): boolean {
  return name.trim() !== '' && readAge(ageText) !== null && !submitting;
}

/**
 * Makes an error body fit for one log line: a string stays as it is, without added quotes, and
 * anything else but null or undefined becomes JSON.
 */
function bodyText(body: unknown): string {
  if (body === null || body === undefined) return 'null';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

type Props = NativeStackScreenProps<RootStackParamList, 'RegisterProfile'>;

/** Completes a new account with name, gender and age; the answer signs the patient in. */
export default function RegisterProfileScreen({ route }: Props) {
  const navigation = useStackNavigation();
  const { registrationToken } = route.params;
  const services = useAppServices();
  const insets = useSafeAreaInsets();
  const api = services.authApi;
  const [name, setName] = useState('');
  const [ageText, setAgeText] = useState('');
  // One gender is chosen from the start, so completeness need not check it. The leave guard
  // compares with this same starting value; the two must change together.
  const [gender, setGender] = useState<Gender>('male');
  const isShown = useIsShown();
  // Refreshed on every render, so the guard's callback reads the current input even if an earlier
  // render's callback is the one being kept.
  const typed = useRef({ name, ageText, gender });
  typed.current = { name, ageText, gender };
  // The registration token lives only in this page: leaving it means a new code, so it asks first.
  useInputLeaveGuard(
    navigation,
    () =>
      typed.current.name.trim() !== '' ||
      typed.current.ageText.trim() !== '' ||
      typed.current.gender !== 'male',
    confirmDiscardInput,
  );

  // Marks the registration as pending on mount and clears the mark on unmount. If the app is
  // killed with the form open, the cleanup never runs and the mark stays behind. Failures of
  // either call are ignored, so they cannot disturb the form.
  useEffect(() => {
    const notice = new RegistrationNotice();
    void notice.markPending().catch(() => undefined);
    return () => {
      void notice.clear().catch(() => undefined);
    };
  }, []);

  const submit = useAction(async () => {
    try {
      log('[RegisterProfileScreen] completeRegistration...');
      // The cast on the age relies on the button below: it hands out submit.run only while readAge
      // gives a number. Any new caller has to check isProfileComplete first.
      const accessToken = await api.completeRegistration(
        registrationToken,
        name.trim(),
        gender,
        readAge(ageText) as number,
      );
      log('[RegisterProfileScreen] completeRegistration ok');
      // If the page was left during the request, the access token is dropped here and no sign-in
      // follows.
      if (!isShown()) return;
      await completeSignIn(accessToken, {
        authService: services.authService,
        rehabController: services.rehabController,
        consent: services.consent,
        isShown,
        tag: '[RegisterProfileScreen]',
      });
    } catch (failure) {
      // Only API errors are logged and shown here, with the server's detail preferred over the
      // general text; anything else goes on to useAction. The input stays in state, so the patient
      // can try again.
      if (!isApiError(failure)) throw failure;
      log(`[RegisterProfileScreen] failed: ${failure.status} ${bodyText(failure.body)}`);
      if (isShown()) showErrorSnackBar(failure.detail ?? '提交失败，请重试');
    }
  });

  const complete = isProfileComplete(name, ageText, submit.busy);

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom + 32 }]}>
      <View style={styles.topBar}>
        <Text variant="headlineSmall" accessibilityRole="header" aria-level={1}>
          完善资料
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" style={styles.label}>
          姓名
        </Text>
        <AppTextInput
          value={name}
          onChangeText={setName}
          placeholder="请输入姓名"
          style={styles.field}
          accessibilityLabel="姓名"
          autoComplete="name"
        />

        <Text variant="titleMedium" style={[styles.label, styles.gap]}>
          性别
        </Text>
        <View style={styles.tiles} accessibilityRole="radiogroup">
          {GENDERS.map((value) => (
            <GenderTile
              key={value}
              label={GENDER_LABELS[value]}
              selected={gender === value}
              onPress={() => setGender(value)}
            />
          ))}
        </View>

        <Text variant="titleMedium" style={[styles.label, styles.gap]}>
          年龄
        </Text>
        <DigitField value={ageText} onChangeText={setAgeText} hint="请输入年龄" accessibilityLabel="年龄" />
      </ScrollView>
      <View style={styles.footer}>
        <AppButton
          fullWidth
          busy={submit.busy}
          accessibilityLabel="完成"
          onPress={complete ? submit.run : null}
        >
          完成
        </AppButton>
      </View>
    </View>
  );
}

/**
 * Holds no selection of its own: a tap calls the parent, and the new selected value coming back
 * starts the colour change.
 */
function GenderTile({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // Starts at the end that matches the first selection, so the preselected tile is drawn filled at
  // once instead of fading in.
  const progress = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    });
    // A change of selection stops the running animation before the next one starts from the value
    // reached. A tile deselected at 0.4 fades from 0.4 back to 0, without a jump.
    animation.start();
    return () => animation.stop();
  }, [selected, progress]);
  // Maps progress to a colour between the two given ones, so background, border and label move
  // together: at 0.5 each is halfway.
  const colour = (off: string, on: string) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [off, on] });
  return (
    <Pressable
      style={styles.tileSlot}
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
    >
      <Animated.View
        style={[
          styles.tile,
          {
            backgroundColor: colour(palette.white, palette.primaryBlue),
            borderColor: colour(palette.borderGrey, palette.primaryBlue),
          },
        ]}
      >
        <Animated.Text style={[styles.tileLabel, { color: colour(palette.bodyGrey, palette.white) }]}>
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Each tileSlot takes an equal share of the row. On a page 360 points wide, 48 of padding and two
 * gaps of 12 leave 288, or 96 for each of three tiles.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  topBar: { height: 56, justifyContent: 'center', paddingHorizontal: 24 },
  body: { paddingHorizontal: 24, paddingTop: 8 },
  label: { color: palette.ink, marginBottom: 8 },
  gap: { marginTop: 20 },
  field: { fontSize: textStyles.labelLarge.fontSize },
  tiles: { flexDirection: 'row', gap: 12 },
  tileSlot: { flex: 1 },
  tile: { borderWidth: 1, borderRadius: AppRadius.mdRadius, paddingVertical: 14, alignItems: 'center' },
  tileLabel: { fontSize: textStyles.labelLarge.fontSize, fontWeight: '600' },
  footer: { paddingHorizontal: 24 },
});
