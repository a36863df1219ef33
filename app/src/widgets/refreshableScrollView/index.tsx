/*
 * Wraps the native scroll view and its refresh control, with the spinner driven by local state
 * from the pull until the caller's promise settles.
 */
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { palette } from '@buhengan/design-system';

import { useIsShown } from '../useIsShown';
import type { RefreshableScrollViewProps } from './types';

export type { RefreshableScrollViewProps } from './types';

/** A vertical scroll view that can always be pulled down to reload, also when its content is short. */
export function RefreshableScrollView({
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: RefreshableScrollViewProps) {
  const [refreshing, setRefreshing] = useState(false);
  const isShown = useIsShown();
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Runs after a rejection too, so a failed reload doesn't leave the spinner turning; the
      // update is skipped once isShown answers false.
      if (isShown()) setRefreshing(false);
    }
  }, [onRefresh, isShown]);
  return (
    <ScrollView
      testID={testID}
      style={styles.scroll}
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          colors={[palette.primaryBlue]}
          tintColor={palette.primaryBlue}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

/**
 * grow stretches short content to the full height of the scroll view, while longer content still
 * scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  grow: { flexGrow: 1 },
});
