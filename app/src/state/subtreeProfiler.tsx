import { type ComponentType, createContext, type ReactNode, useContext } from 'react';

/** A wrapper that measures a subtree; the root hands one in (the benchmarks' render counter). */
export type SubtreeProfiler = ComponentType<{ id: string; children: ReactNode }>;

const SubtreeProfilerContext = createContext<SubtreeProfiler | null>(null);
export const SubtreeProfilerProvider = SubtreeProfilerContext.Provider;

/** Its children, measured under `id` when the root handed in a profiler, else as they are. */
export function Profiled({ id, children }: { id: string; children: ReactNode }) {
  const Profiler = useContext(SubtreeProfilerContext);
  return Profiler ? <Profiler id={id}>{children}</Profiler> : children;
}
