import { type ReactNode, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';

import { useIsShown } from '../../widgets/useIsShown';
import { slideTo } from './parts';

/** The questionnaire's pages side by side, moved one at a time by the buttons (never by a swipe). */
export function useIntakePager() {
  const isShown = useIsShown();
  const [step, setStep] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // The page sliding out; only it and the current page are laid out, so nothing off-screen can take
  // focus or be scrolled into the viewport.
  const [leaving, setLeaving] = useState<number | null>(null);
  const [pageWidth, setPageWidth] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;

  const goToPage = (next: number) => {
    setVisited((pages) => new Set(pages).add(next));
    setLeaving(step);
    setStep(next);
    slideTo(offset, -next * pageWidth, () => {
      if (isShown()) setLeaving(null);
    });
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width === pageWidth) return;
    setPageWidth(width);
    offset.setValue(-step * width);
  };

  return { step, goToPage, pager: { step, visited, leaving, pageWidth, offset, onLayout } };
}

export type IntakePagerState = ReturnType<typeof useIntakePager>['pager'];

/** Draws `count` pages; a page is built the first time it is visited and kept after. */
export function IntakePager({
  state,
  count,
  renderPage,
}: {
  state: IntakePagerState;
  count: number;
  renderPage: (index: number) => ReactNode;
}) {
  const { step, visited, leaving, pageWidth, offset, onLayout } = state;
  return (
    <View style={styles.viewport} onLayout={onLayout}>
      <Animated.View style={[styles.row, { transform: [{ translateX: offset }] }]}>
        {Array.from({ length: count }, (_, i) => (
          <View
            key={i}
            style={[
              styles.pageBox,
              { left: i * pageWidth, width: pageWidth },
              i !== step && i !== leaving && styles.offScreen,
            ]}
            aria-hidden={i !== step}
          >
            {visited.has(i) && (
              <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
                {renderPage(i)}
              </ScrollView>
            )}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  row: { flex: 1 },
  pageBox: { position: 'absolute', top: 0, bottom: 0 },
  offScreen: { display: 'none' },
  page: { padding: 16, paddingBottom: 32, gap: 24 },
});
