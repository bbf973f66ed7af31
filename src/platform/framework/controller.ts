import type { AppLifecycleState, Disposer } from "../platform";
import { Disposables, type Lifecycle, type Registry } from "./registry";
import { Translations } from "./translations";

/**
 * The base of every controller and service: a start hook when registered or first built, a ready
 * hook after the next frame, and a close hook that releases what the controller holds.
 */
export abstract class Controller implements Lifecycle {
  protected readonly disposables = new Disposables();
  private closed = false;

  constructor(protected readonly registry: Registry) {}

  get isClosed(): boolean {
    return this.closed;
  }

  onStart(): void {
    this.registry.platform.frames.afterNextFrame(() => {
      if (!this.closed) this.onReady();
    });
  }

  onReady(): void {}

  onClose(): void {
    this.closed = true;
    this.disposables.disposeAll();
  }

  /** The translation of `key` in the current locale. */
  protected tr(key: string): string {
    return this.registry.find(Translations).tr(key);
  }

  /** Keeps `disposer` until the controller closes. */
  protected own(disposer: Disposer): void {
    this.disposables.add(disposer);
  }
}

/** A controller that also receives the application's lifecycle events. */
export abstract class FullLifecycleController extends Controller {
  override onStart(): void {
    super.onStart();
    this.own(this.registry.platform.system.onLifecycle((state) => this.onLifecycle(state)));
  }

  protected onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed") this.onResumed();
  }

  protected onResumed(): void {}
}
