import { Observable } from "./observable";

export interface SnackbarSpec {
  title: string;
  message: string;
  position: "top" | "bottom";
  durationMs: number;
  background: string;
  textColor: string;
  /** Slide-in and slide-out time. */
  animationMs: number;
  dismissible: boolean;
}

export interface ShownSnackbar {
  readonly id: number;
  readonly spec: SnackbarSpec;
}

/** The app-wide snackbar queue: one on screen, the others waiting. */
export class SnackbarQueue {
  readonly current = new Observable<ShownSnackbar | null>(null);
  private readonly waiting: ShownSnackbar[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  /** Whether the queue holds a snackbar, on screen or waiting. */
  get isShowing(): boolean {
    return this.current.value !== null || this.waiting.length > 0;
  }

  show(spec: SnackbarSpec): void {
    this.waiting.push({ id: this.nextId++, spec });
    if (this.current.value === null) this.next();
  }

  /** Closes the snackbar on screen; the next one waiting follows. */
  closeCurrent(): void {
    if (this.current.value === null) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.next();
  }

  private next(): void {
    const shown = this.waiting.shift() ?? null;
    this.current.value = shown;
    if (shown) this.timer = setTimeout(() => this.closeCurrent(), shown.spec.durationMs);
  }
}
