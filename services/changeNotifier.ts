export type Listener = () => void;

/** Synchronous change signal: every listener has run when `notify` returns. */
export class ChangeNotifier {
  // A Set keeps first-subscription order, holds a listener once, and visits
  // entries added during iteration while skipping ones deleted before their turn.
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    let subscribed = true;
    // A second call must not remove a later subscription of the same listener.
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    for (const listener of this.listeners) listener();
  }
}
