/** How the platform scales text: Android's system font size, or the web build's own setting. */
export interface FontScale {
  /** The scale now (1 is the default size). */
  current(): number;
}
