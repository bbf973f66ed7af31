/** One logger per service or controller. The app's filter lets nothing through. */
export class Logger {
  constructor(readonly name: string) {}

  debug(..._message: unknown[]): void {}

  error(..._message: unknown[]): void {}
}
