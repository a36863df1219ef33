import { useEffect, useState } from 'react';

// Space at the bottom that a shown page keeps for its own controls (the tab bar, the gate's buttons):
// the snack bar sits above the highest of them instead of covering them. Kept apart from the snack-bar
// host so that the start shell's gate can ask for room without loading Paper.
const clearances = new Map<string, number>();
const clearanceListeners = new Set<() => void>();

function bottomClearance(): number {
  return Math.max(0, ...clearances.values());
}

/** Keeps `height` points at the bottom free of snack bars while the calling page is shown. */
export function useSnackBarClearance(key: string, height: number): void {
  useEffect(() => {
    if (height <= 0) return;
    clearances.set(key, height);
    for (const listener of clearanceListeners) listener();
    return () => {
      clearances.delete(key);
      for (const listener of clearanceListeners) listener();
    };
  }, [key, height]);
}

/** The room at the bottom that the shown pages ask for, followed as they come and go. */
export function useBottomClearance(): number {
  const [clearance, setClearance] = useState(bottomClearance);
  useEffect(() => {
    const listener = () => setClearance(bottomClearance());
    clearanceListeners.add(listener);
    listener();
    return () => {
      clearanceListeners.delete(listener);
    };
  }, []);
  return clearance;
}
