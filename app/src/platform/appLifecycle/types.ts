/** App lifecycle notifications. */
export interface AppLifecycle {
  /**
   * Calls `listener` each time the app comes back to the foreground (after being in the background
   * or, on the web, after the page was hidden). Returns the function that unregisters it.
   */
  onResume(listener: () => void): () => void;
}
