// The base of the app's view models: a busy flag and change notification, in the manner of a
// change notifier. No React and no DOM here; screens bind to it through useViewModel.

export type ViewModelListener = () => void;

export abstract class ViewModel {
  private readonly listeners = new Set<ViewModelListener>();
  private _busy = false;
  private _disposed = false;
  private _version = 0;

  /** Whether the model is working on something the screen should show as busy. */
  get busy(): boolean {
    return this._busy;
  }

  /** Setting busy notifies the listeners at once, even when the value does not change. */
  set busy(value: boolean) {
    this._busy = value;
    this.notifyListeners();
  }

  /** True once dispose has run. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** Grows by one with every notification; a cheap snapshot for the React binding. */
  get version(): number {
    return this._version;
  }

  /** Registers a listener; the returned function removes it again. */
  addListener(listener: ViewModelListener): () => void {
    if (this._disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells every listener that the model changed. Does nothing after dispose. */
  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      listener();
    }
  }

  /** Drops every listener; later notifications are ignored. Subclasses release their own work and call super. */
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}
