import { wrap, type IDBPDatabase } from "idb";

/** One lazily opened connection, opened again after a failure or once the browser closes it. */
export class Database {
  private connection: Promise<IDBPDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly storeName: string,
  ) {}

  get(): Promise<IDBPDatabase> {
    if (!this.connection) {
      const connection = this.connect(() => {
        if (this.connection === connection) this.connection = null;
      });
      this.connection = connection;
      connection.catch(() => {
        if (this.connection === connection) this.connection = null;
      });
    }
    return this.connection;
  }

  private async connect(onGone: () => void): Promise<IDBPDatabase> {
    const request = this.factory.open(this.name, 1);
    request.addEventListener("upgradeneeded", () =>
      request.result.createObjectStore(this.storeName),
    );
    const db = await wrap(request);
    if (!db) throw new Error(`IndexedDB database "${this.name}" did not open`);
    // A newer version opening in another tab waits for us to let go.
    db.addEventListener("versionchange", () => {
      db.close();
      onGone();
    });
    db.addEventListener("close", onGone);
    return db;
  }
}
