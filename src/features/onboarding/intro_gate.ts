import type { SecureStorage } from '../../core/storage/secure_storage';
import { ChangeNotifier } from '../../platform/bloc/change_notifier';

/**
 * Whether this device has seen the first-run introduction. The flag belongs to the device, so
 * signing out leaves it. It reads as seen until `load` is done, so a redirect that runs that
 * early never sends anyone to the introduction.
 */
export class IntroGate extends ChangeNotifier {
  private _seen = true;

  constructor(private readonly _storage: Pick<SecureStorage, 'readIntroSeen' | 'markIntroSeen'>) {
    super();
  }

  get seen(): boolean {
    return this._seen;
  }

  /** Start-up awaits this before the first screen; a store that cannot be read counts as seen. */
  async load(): Promise<void> {
    try {
      this._seen = await this._storage.readIntroSeen();
    } catch {
      this._seen = true;
    }
  }

  /** Moves the navigation on at once; a failed write only means the introduction shows again next start. */
  async markSeen(): Promise<void> {
    if (this._seen) return;
    this._seen = true;
    this.notifyListeners();
    try {
      await this._storage.markIntroSeen();
    } catch {
      // Nothing to do: the flag stays set for this run.
    }
  }
}
