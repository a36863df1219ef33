/** Which ways the screen may turn. */
export interface ScreenOrientation {
  /** Portrait up and both landscape sides, so a video can be watched turned. */
  allowLandscape(): Promise<void>;
  /** Back to portrait up only, the app's normal orientation. */
  portraitOnly(): Promise<void>;
}
