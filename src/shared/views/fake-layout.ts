import { act } from "@testing-library/react";
import { vi } from "vitest";

/**
 * For view tests under jsdom, which lays nothing out: elements get the widths `widthOf` gives
 * them, and `resize` tells every live ResizeObserver that sizes changed. `restore` undoes it.
 */
export class FakeLayout {
  private readonly callbacks = new Map<object, ResizeObserverCallback>();

  constructor(public widthOf: (element: HTMLElement) => number) {
    const callbacks = this.callbacks;
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: ResizeObserverCallback) {
          callbacks.set(this, callback);
        }
        observe() {}
        unobserve() {}
        disconnect() {
          callbacks.delete(this);
        }
      },
    );
    const measure = (element: HTMLElement) => this.widthOf(element);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      const width = measure(this);
      return {
        width,
        height: 20,
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        right: width,
        bottom: 20,
      } as DOMRect;
    });
  }

  resize(): void {
    act(() => {
      for (const [observer, callback] of this.callbacks) callback([], observer as ResizeObserver);
    });
  }

  restore(): void {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  }
}
