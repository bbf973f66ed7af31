import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

/**
 * The folder where the simulator keeps its keys and state between runs. Only files it knows by
 * name are ever written, moved or removed, so pointing it at a folder with other files is safe.
 */
export class DataFolder {
  readonly dir: string;
  /** What a person starting the simulator should be told, such as a file that was set aside. */
  readonly notices: string[] = [];

  constructor(dir: string) {
    this.dir = resolve(dir);
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  path(name: string): string {
    return join(this.dir, name);
  }

  /** Forgets the named files, for a fresh start. */
  remove(names: readonly string[]): void {
    for (const name of names) rmSync(this.path(name), { force: true });
  }

  /**
   * Reads a file with `parse`. A missing file gives null; one that cannot be read or parsed is
   * moved aside (never lost) with a notice, and also gives null, so the caller starts anew.
   */
  load<T>(name: string, what: string, parse: (text: string) => T, instead: string): T | null {
    const file = this.path(name);
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      return this.setAside(name, what, error, instead);
    }
    try {
      return parse(text);
    } catch (error) {
      return this.setAside(name, what, error, instead);
    }
  }

  /** Writes a file whole or not at all: a crash mid-write leaves the old one in place. */
  write(name: string, text: string): void {
    const file = this.path(name);
    const temp = `${file}.${process.pid}.tmp`;
    try {
      writeFileSync(temp, text, { mode: 0o600 });
      renameSync(temp, file);
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
  }

  private setAside(name: string, what: string, error: unknown, instead: string): null {
    const reason = error instanceof Error ? error.message : String(error);
    const aside = `${name}.unreadable-${new Date().toISOString().replace(/[:.]/g, "-")}`;
    try {
      renameSync(this.path(name), this.path(aside));
      this.notices.push(
        `Could not read ${what} in ${this.path(name)} (${reason}); it was moved to ${aside}, and ${instead}.`,
      );
    } catch (moveError) {
      throw new Error(
        `Could not read ${what} in ${this.path(name)} (${reason}), nor move it aside (${(moveError as Error).message}).`,
        { cause: moveError },
      );
    }
    return null;
  }
}
