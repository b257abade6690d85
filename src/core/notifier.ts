/** A tiny observable: long-lived objects extend it and call `notifyListeners` after each change. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  /** Bumped on every notification, so hooks can tell a change from a re-render. */
  version = 0;

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this.version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
