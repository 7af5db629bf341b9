export type Listener = () => void;

/**
 * The one base of every observable service: it holds listeners and tells them
 * after each change. Screens subscribe through `useObservable`.
 */
export class Observable {
  private listeners = new Set<Listener>();
  private disposed = false;
  private version = 0;

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A counter that moves on every notification, so a hook can tell a change happened. */
  get changeCount(): number {
    return this.version;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.version += 1;
    // A listener may remove itself while we walk the set: walk a copy.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
