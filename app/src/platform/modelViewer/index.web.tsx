import { Asset } from 'expo-asset';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@buhengan/design-system';

import { log } from '../../logger';
import { modelViewerElementHtml } from './elementHtml';
import type { ModelViewerProps } from './types';

export type { AssetModule, ElementAttribute, ModelViewerProps } from './types';

type ChannelWindow = Window & Record<string, { postMessage(message: unknown): void } | undefined>;

/** The model-viewer element and its page script placed in this document. */
export function ModelViewer({ model, attributes, innerHtml, pageScript, channels, style }: ModelViewerProps) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const channelsRef = useRef(channels);
  channelsRef.current = channels;
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>('loading');
  const channelNames = Object.keys(channels).sort().join('\n');

  useEffect(() => {
    let live = true;
    const host = hostRef.current;
    const win = window as unknown as ChannelWindow;
    const installed: Record<string, { postMessage(message: unknown): void }> = {};
    setPhase('loading');
    import('./modelViewerLibrary.web').then(
      () => {
        if (!live || !host) return;
        for (const name of channelNames.split('\n')) {
          installed[name] = { postMessage: (message) => channelsRef.current[name]?.(String(message)) };
          win[name] = installed[name];
        }
        host.innerHTML = modelViewerElementHtml(Asset.fromModule(model).uri, attributes, innerHtml);
        const script = document.createElement('script');
        script.textContent = pageScript;
        host.appendChild(script);
        setPhase('ready');
      },
      (error: unknown) => {
        log(`[ModelViewer] library load failed: ${String(error)}`);
        if (live) setPhase('failed');
      },
    );
    return () => {
      live = false;
      if (host) host.innerHTML = '';
      // A newer picker may already have put its own channels in place.
      for (const [name, channel] of Object.entries(installed)) if (win[name] === channel) delete win[name];
    };
  }, [model, attributes, innerHtml, pageScript, channelNames]);

  return (
    <View style={[styles.box, style]}>
      <div ref={hostRef} style={{ width: '100%', height: '100%' }} />
      {phase !== 'ready' && (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          {phase === 'loading' ? (
            <ActivityIndicator accessibilityLabel="加载中" color={palette.primaryBlue} />
          ) : (
            <Text variant="bodySmall" style={styles.error}>
              模型加载失败
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: palette.white, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  error: { color: palette.errorText },
});
