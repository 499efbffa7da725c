/** Announces every change to its listeners; after dispose it announces nothing. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private disposed = false;

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * After disposal this returns quietly, so work that ends late may still call it.
   */
  protected notifyListeners(): void {
    if (this.disposed) return;
    // Loops over a copy, so listeners added or removed during a round do not change who is called
    // in it.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
