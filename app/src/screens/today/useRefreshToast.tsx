/*
 * Reloads the project on pull-to-refresh and reports the result in a short toast. The hook owns
 * the outcome and the timer that hides it; the component only turns the kind and visibility it is
 * given into a fade in or out. Kind and visibility travel together, so the message keeps its
 * colour and words while it fades.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, palette } from '@buhengan/design-system';

import type { RehabController } from '../../controller/rehabController';
import { MaterialIcons } from '../../widgets/icons';
import { useIsShown } from '../../widgets/useIsShown';

const TOAST_MS = 3000;

type Toast = 'ok' | 'failed';

/**
 * The pull-to-refresh of the Today tab: reloads the project, then says for three seconds whether
 * that worked. `toast` is what RefreshToast shows.
 */
export function useRefreshToast(controller: RehabController) {
  const [toast, setToast] = useState<{ kind: Toast; visible: boolean }>({ kind: 'ok', visible: false });
  const isShown = useIsShown();
  // Holds the pending hide timer, or null when none is waiting.
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (toastTimer.current) clearTimeout(toastTimer.current);
    },
    [],
  );

  // The outcome is read from controller.loadError after the load has settled. If loadProject
  // itself rejects, the rejection goes to the caller and no toast appears.
  const refresh = useCallback(async () => {
    await controller.loadProject();
    if (!isShown()) return;
    // A second refresh restarts the three seconds. Without this, a toast shown at 0 s and again at
    // 2 s would be hidden at 3 s instead of 5 s.
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToast({ kind: controller.loadError !== undefined ? 'failed' : 'ok', visible: true });
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      if (isShown()) setToast((t) => ({ ...t, visible: false }));
    }, TOAST_MS);
  }, [controller, isShown]);

  return { refresh, toast };
}

export function RefreshToast({ kind, visible }: { kind: Toast; visible: boolean }) {
  const opacity = useRef(new Animated.Value(0)).current;
  // Kept on screen until it has faded out.
  const [rendered, setRendered] = useState(visible);
  useEffect(() => {
    if (visible) setRendered(true);
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: 400,
      useNativeDriver: Platform.OS !== 'web',
    });
    // A stopped animation reports finished as false, so a fade-out cut short by a new toast does
    // not remove the content that is fading back in.
    animation.start(({ finished }) => {
      if (finished && !visible) setRendered(false);
    });
    return () => animation.stop();
  }, [visible, opacity]);
  const ok = kind === 'ok';
  return (
    <Animated.View pointerEvents="none" style={[styles.toastWrap, { opacity }]}>
      {rendered ? (
        <View
          style={[styles.toast, { backgroundColor: ok ? palette.successText : palette.errorText }]}
          accessibilityLiveRegion="polite"
        >
          <MaterialIcons name={ok ? 'check' : 'wifi-off'} size={16} color={palette.white} />
          <Text variant="labelMedium" style={styles.toastText}>
            {ok ? '刷新成功' : '刷新失败'}
          </Text>
        </View>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  toastWrap: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: AppRadius.fullRadius,
  },
  toastText: { color: palette.white },
});
