import { Observable } from "../../../platform/framework/observable";

export type LoadingButtonState = "idle" | "loading";

/** A button that shows a spinner from its tap until its owner returns it to idle. */
export class LoadingButtonController {
  readonly state = new Observable<LoadingButtonState>("idle");

  /** The tap: false when the button is already busy and the tap is to be ignored. */
  begin(): boolean {
    if (this.state.value === "loading") return false;
    this.state.value = "loading";
    return true;
  }

  reset(): void {
    this.state.value = "idle";
  }
}
