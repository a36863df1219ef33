import type { ReactNode, RefObject } from 'react';

import type { WindowRect } from '../../platform/layout';

/** How a step highlights its target. */
export type CoachMarkStyle = 'card' | 'button' | 'preview';

export interface CoachMarkStyleSpec {
  /** Corner radius of the cut-out. */
  radius: number;
  /** Space between the target and the edge of the cut-out. */
  padding: number;
  /** Whether a tap on the dark overlay advances (a tap on the target always does). */
  overlayAdvances: boolean;
}

export const COACH_MARK_STYLES: Record<CoachMarkStyle, CoachMarkStyleSpec> = {
  card: { radius: 22, padding: 4, overlayAdvances: false },
  button: { radius: 16, padding: 6, overlayAdvances: false },
  preview: { radius: 0, padding: 0, overlayAdvances: true },
};

/**
 * Where the step's content goes. `custom` gives the top of the content block as a distance from
 * the top of the window, fixed or worked out from the target's current box and the status bar.
 */
export type TipPlacement =
  | { kind: 'custom'; top: number | ((target: WindowRect | null, topInset: number) => number) }
  | { kind: 'above' }
  | { kind: 'below' };

export interface CoachMarkStep {
  id: string;
  /** The view to highlight; measured on screen while the step shows. */
  target: RefObject<unknown>;
  style: CoachMarkStyle;
  placement: TipPlacement;
  content: ReactNode;
}
