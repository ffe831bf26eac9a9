// A tiny change notifier; listeners added or removed during a notification take effect next time.

export type Listener = () => void;

export class Notifier {
  private readonly listeners = new Set<Listener>();
  private changeCount = 0;
  /** How many notifications there have been: a view compares it to tell whether it missed one. */
  get changes(): number {
    return this.changeCount;
  }
  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
  protected notifyListeners(): void {
    this.changeCount++;
    for (const listener of [...this.listeners]) listener();
  }
  protected clearListeners(): void {
    this.listeners.clear();
  }
}
