/*
 * Wraps a dynamic import as an ordinary component that shows a centred spinner until the code
 * arrives.
 */
import { type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@buhengan/design-system';

/** Loads a screen's code on first use, so the first screen carries only what it needs. */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  // Created once per call, outside the render: a new lazy type on each render would remount the
  // screen and lose its state.
  const Lazy = lazy(load);
  function LazyScreen(props: P) {
    // The boundary sits inside the wrapper, so a loading screen suspends alone.
    return (
      <Suspense
        fallback={
          <View style={styles.page}>
            <ActivityIndicator accessibilityLabel="加载中" color={palette.primaryBlue} />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageBackground },
});
