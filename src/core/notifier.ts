// A tiny change notifier; listeners added or removed during a notification take effect next time.

export type Listener = () => void;

export class Notifier {
  private readonly listeners = new Set<Listener>();
  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
  protected clearListeners(): void {
    this.listeners.clear();
  }
}
