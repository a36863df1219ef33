export type Listener = () => void;

/** A plain observable object: screens subscribe through `useListenable`. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Bumped on every notification so React can tell a changed snapshot from an unchanged one. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version += 1;
    // Copy first: a listener may remove itself while we iterate.
    for (const listener of [...this._listeners]) listener();
  }
}
