import { ChangeNotifier } from './changeNotifier';

export type OverlayHolder =
  'softUpdate' | 'mainTour' | 'assessTour' | 'createTour' | 'feedbackTour' | 'pushPrompt';

/** Lets only one dialog or tour appear over the home screen at a time. */
export class OverlayGate extends ChangeNotifier {
  private _holder: OverlayHolder | null = null;

  get holder(): OverlayHolder | null {
    return this._holder;
  }

  tryAcquire(holder: OverlayHolder): boolean {
    if (this._holder === holder) return true;
    if (this._holder !== null) return false;
    this._holder = holder;
    this.notifyListeners();
    return true;
  }

  release(holder: OverlayHolder): void {
    if (this._holder !== holder) return;
    this._holder = null;
    this.notifyListeners();
  }
}
