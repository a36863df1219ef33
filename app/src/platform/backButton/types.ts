/** A handler answers true when it consumed the back press. */
export type BackHandlerFn = () => boolean;

export interface BackButton {
  /** Returns the function that removes the handler. Latest handler runs first. */
  addHandler(handler: BackHandlerFn): () => void;
  /** Ends the app where the platform allows it; answers false where it cannot (a browser tab). */
  exitApp(): boolean;
}
