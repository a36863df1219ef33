/** The system's settings page of this app, where notifications are allowed or refused. */
export interface AppSettingsOpener {
  /** Whether this platform can open it; a browser cannot, it has its own site settings. */
  readonly canOpen: boolean;
  /** Opens it; false when it could not be opened. */
  open(): Promise<boolean>;
}
