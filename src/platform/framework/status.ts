/*
 * Models a value that is loading, loaded, failed or empty as a union told apart by kind, with
 * constructors for each case and an observable holder that starts in loading unless given another
 * state.
 */
import { Observable } from "./observable";

export type Status<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "success"; readonly value: T }
  | { readonly kind: "error"; readonly message: string }
  | { readonly kind: "empty" };

/**
 * Shares its name with the type, so one import serves both. Loading and empty carry no value, so
 * single objects typed with never fit a Status of any T.
 */
export const Status = {
  loading: { kind: "loading" } as Status<never>,
  empty: { kind: "empty" } as Status<never>,
  success<T>(value: T): Status<T> {
    return { kind: "success", value };
  },
  error(message: string): Status<never> {
    return { kind: "error", message };
  },
};

/** The text the default error form shows. */
export function defaultErrorText(message: string): string {
  return `A error occurred: ${message}`;
}

/** Loading, success(value), error(message) or empty; starts loading. */
export class StatusHolder<T> extends Observable<Status<T>> {
  constructor(initial: Status<T> = Status.loading) {
    super(initial);
  }
}
