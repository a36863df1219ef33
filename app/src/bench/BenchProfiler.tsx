import { Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';

/**
 * Counts the commits of a subtree for the benchmarks. Only a build with EXPO_PUBLIC_BENCH=1 (which
 * also swaps in React's profiling renderer, see metro.config.js) measures anything; every other build
 * renders the children as they are and the branch below is dropped by the minifier.
 */
export function BenchProfiler({ id, children }: { id: string; children: ReactNode }) {
  if (process.env.EXPO_PUBLIC_BENCH !== '1') return children;
  return (
    <Profiler id={id} onRender={record}>
      {children}
    </Profiler>
  );
}

const record: ProfilerOnRenderCallback = (id, phase) => {
  const counts = ((globalThis as { __benchRenders?: Record<string, string[]> }).__benchRenders ??= {});
  (counts[id] ??= []).push(phase);
};
