/*
 * Loads the 3D element's library on mount and moves through three phases: a loader, then either
 * the model or an alert that points to the list below. The options carry each point's label and
 * place, the marked values choose which of them appear, and vec turns their coordinates into the
 * attribute text the element reads.
 */
import { Alert, Box, Center, Loader } from '@mantine/core';
import { useEffect, useState } from 'react';

import { palette } from '../theme';
import type { IntakeOption } from '../types';

/**
 * Coordinates are written in metres: x 0.1, y 0, z 0.02 becomes "0.1m 0m 0.02m". A missing vector
 * gives the fallback, which is the origin for a position and straight up for a normal.
 */
const vec = (v: { x: number; y: number; z: number } | null | undefined, fallback: string) =>
  v ? `${v.x}m ${v.y}m ${v.z}m` : fallback;

/**
 * The patient's pain points on the app's own ankle model and point table: each marked point is a
 * labelled hotspot. The model-viewer library loads on first use, in its own chunk.
 */
export function Ankle({ options, marked }: { options: IntakeOption[]; marked: string[] }) {
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>('loading');
  useEffect(() => {
    let live = true;
    // The import cannot be cancelled, so after an unmount it still settles; live, set false by the
    // cleanup, then keeps it from touching the state.
    import('@google/model-viewer').then(
      () => live && setPhase('ready'),
      () => live && setPhase('failed'),
    );
    return () => {
      live = false;
    };
  }, []);
  // A marked value without a matching option is dropped, since there would be no label or position
  // to draw it with.
  const points = options.filter((o) => typeof o.value === 'string' && marked.includes(o.value));
  if (phase === 'failed') return <Alert color="danger">3D 模型加载失败，疼痛部位见下方列表</Alert>;
  if (phase === 'loading')
    return (
      <Center h={360}>
        <Loader aria-label="正在加载 3D 模型" />
      </Center>
    );
  return (
    <Box h={360} style={{ borderRadius: 16, overflow: 'hidden', border: `1px solid ${palette.borderGrey}` }}>
      <model-viewer
        src="/console/api/ankle-model.glb"
        alt={`脚踝模型，标出的疼痛部位：${points.map((p) => p.label).join('、') || '无'}`}
        camera-controls=""
        camera-orbit="90deg 85deg 200%"
        max-camera-orbit="auto 180deg auto"
        min-camera-orbit="auto 0deg auto"
        style={{ width: '100%', height: '100%', backgroundColor: palette.white }}
        data-testid="ankle-model"
      >
        {points.map((p) => (
          <button
            key={String(p.value)}
            slot={`hotspot-${String(p.value)}`}
            data-position={vec(p.position, '0m 0m 0m')}
            data-normal={vec(p.normal, '0m 1m 0m')}
            data-pain-point={String(p.value)}
            aria-label={`疼痛部位：${p.label}`}
            style={{
              border: `2.5px solid ${palette.errorRed}`,
              background: palette.errorBackground,
              color: palette.ink,
              borderRadius: 999,
              padding: '2px 8px',
              fontSize: 12,
              fontWeight: 600,
              whiteSpace: 'nowrap',
            }}
          >
            {p.label}
          </button>
        ))}
      </model-viewer>
    </Box>
  );
}
