/** A box in window coordinates (logical pixels from the window's top left corner). */
export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Anything a ref of a rendered view can point at. */
export type MeasurableTarget = unknown;

export interface Layout {
  /**
   * Where the view is on screen, or null when it is not rendered or has no size (for example inside
   * a hidden tab).
   */
  measureInWindow(target: MeasurableTarget): Promise<WindowRect | null>;
}
