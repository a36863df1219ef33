/*
 * Shows a 3D model in a ModelViewer with one tappable mark per option, and reports the marked
 * values to the caller. The options become HTML placed inside the viewer, and the page's script
 * answers over two named channels: one carries the marked set, the other removes the rotate hint.
 * React keeps no copy of the marks; its only state is whether the hint is visible.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, palette, withAlpha } from '@buhengan/design-system';

import { type AssetModule, ModelViewer } from '../../platform/modelViewer';
import { MaterialIcons } from '../icons';
import { useIsShown } from '../useIsShown';
import { _hotspotsHtml, type PainPointOption, parsePainSelectMessage } from './hotspots';
import { MODEL_VIEWER_ATTRIBUTES, PAGE_SCRIPT, PAIN_SELECT_CHANNEL, ROTATE_HINT_CHANNEL } from './pageScript';

export interface AnklePainPointPickerProps {
  options: readonly PainPointOption[];
  modelAsset: AssetModule;
  /** The values of all points marked now, in the order they were marked. */
  onChanged: (selected: ReadonlySet<string>) => void;
}

/**
 * A rotatable 3D ankle with round marks to tap. The page holds the marked set and starts empty every
 * time the picker is created; each report carries the whole set.
 */
export function AnklePainPointPicker({ options, modelAsset, onChanged }: AnklePainPointPickerProps) {
  const [showRotateHint, setShowRotateHint] = useState(true);
  const isShown = useIsShown();
  // Always holds the latest callback, so a caller may pass a new function at every render without
  // the channels being rebuilt.
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;

  // Depends on the identity of the array: a caller that builds a new options array at each render
  // has the HTML made anew each time.
  const innerHtml = useMemo(() => _hotspotsHtml(options), [options]);

  const _dismissRotateHint = useCallback(() => {
    if (isShown()) setShowRotateHint(false);
  }, [isShown]);

  const channels = useMemo(
    () => ({
      [PAIN_SELECT_CHANNEL]: (message: string) => {
        // A malformed message gives null and is dropped, while "[]" gives an empty set, which is
        // truthy and so still reports that no mark is left.
        const selected = parsePainSelectMessage(message);
        if (selected) onChangedRef.current(selected);
      },
      [ROTATE_HINT_CHANNEL]: () => _dismissRotateHint(),
    }),
    [_dismissRotateHint],
  );

  // The hint lies over the viewer but takes no touches, so a drag that starts on it still reaches
  // the model.
  return (
    <View style={styles.box}>
      <ModelViewer
        model={modelAsset}
        attributes={MODEL_VIEWER_ATTRIBUTES}
        innerHtml={innerHtml}
        pageScript={PAGE_SCRIPT}
        channels={channels}
        style={StyleSheet.absoluteFill}
      />
      {showRotateHint && (
        <View pointerEvents="none" style={styles.hintRow}>
          <View style={styles.hint}>
            <MaterialIcons name="360" size={16} color={palette.white} />
            <Text variant="labelMedium" style={styles.hintText}>
              拖动模型可旋转查看
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 320, width: '100%', backgroundColor: palette.white, overflow: 'hidden' },
  hintRow: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: AppRadius.fullRadius,
    backgroundColor: withAlpha(palette.ink, 0.82),
  },
  hintText: { color: palette.white },
});
