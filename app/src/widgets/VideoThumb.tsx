import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppRadius, palette, withAlpha } from '@buhengan/design-system';

import { fileSystem, type LocalUri } from '../platform/fileSystem';
import { loadThumbnail } from '../services/videoCache';
import { MaterialIcons } from './icons';

export interface VideoThumbProps {
  videoId: number;
  thumbnailUrl: string;
  /** Side of the square. */
  size: number;
  iconSize: number;
  placeholderColor: string;
}

/**
 * A video's square thumbnail from its own on-disk cache, under a dark veil with a play icon. Until the
 * file is there, or when it cannot be decoded, the square shows the placeholder colour.
 */
export function VideoThumb({ videoId, thumbnailUrl, size, iconSize, placeholderColor }: VideoThumbProps) {
  const [file, setFile] = useState<string | null>(null);
  const [undecodable, setUndecodable] = useState(false);

  useEffect(() => {
    let shown = true;
    let local: LocalUri | null = null;
    const _load = async () => {
      const path = await loadThumbnail(videoId, thumbnailUrl);
      if (!path || !shown) return;
      try {
        local = await fileSystem.openLocalUri(path);
      } catch {
        return;
      }
      if (!shown) {
        local.release();
        return;
      }
      setFile(local.uri);
    };
    void _load();
    return () => {
      shown = false;
      local?.release();
    };
  }, [videoId, thumbnailUrl]);

  return (
    <View
      style={[styles.square, { width: size, height: size, backgroundColor: placeholderColor }]}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID={`video-thumb-${videoId}`}
    >
      {file && !undecodable ? (
        <Image
          source={{ uri: file }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setUndecodable(true)}
        />
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.veil]} />
      <MaterialIcons name="play-arrow" size={iconSize} color={palette.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    borderRadius: AppRadius.smRadius,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veil: { backgroundColor: withAlpha('#000000', 0.38) },
});
