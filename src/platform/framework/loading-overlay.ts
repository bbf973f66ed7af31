import { Observable } from "./observable";

/** The overlay that any page can show over itself, with an optional status text. */
export class LoadingOverlay {
  readonly state = new Observable<{ visible: boolean; status: string | null }>({
    visible: false,
    status: null,
  });

  show(status: string | null = null): void {
    this.state.value = { visible: true, status };
  }

  hide(): void {
    this.state.value = { visible: false, status: null };
  }
}
