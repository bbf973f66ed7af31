/*
 * Keeps the current company as one JSON text under a single key, so storing another company
 * replaces the previous one whole.
 */
import { Company } from "../../shared/records/company";
import type { KeyValueStore } from "../../platform/platform";
import { CompanyKey, ContainerName, readText } from "./containers";

/** The current company with its device, under "company". */
export class CompanyStore {
  constructor(private readonly store: KeyValueStore) {}

  async storeCompany(company: Company): Promise<boolean> {
    await this.store.container(ContainerName.company).write(CompanyKey, company.toString());
    return true;
  }

  async readStoredCompany(): Promise<Company | null> {
    const container = this.store.container(ContainerName.company);
    if (!container.hasData(CompanyKey)) return null;
    // Text that does not parse raises; null is kept for the case where nothing is stored.
    return Company.fromJsonString(readText(container.read(CompanyKey), CompanyKey) ?? "");
  }
}
