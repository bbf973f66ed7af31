import { FullLifecycleController } from "../../../platform/framework/controller";
import { Observable } from "../../../platform/framework/observable";
import type { Registry } from "../../../platform/framework/registry";
import { CompanyController } from "../../account/company/controller";

export class HomeController extends FullLifecycleController {
  readonly companyController: CompanyController;
  /** When the page was opened, or last came back to the foreground. */
  readonly clock: Observable<Date>;
  readonly deviceId = new Observable<number | null>(null);

  constructor(registry: Registry) {
    super(registry);
    this.companyController = registry.find(CompanyController);
    this.clock = new Observable(new Date(registry.platform.now()));
  }

  override onStart(): void {
    // The company current now is not copied: the stored one arrives a moment later.
    this.own(
      this.companyController.currentCompany.watch((company) => {
        this.deviceId.value = company?.device.device_id ?? null;
      }),
    );
    super.onStart();
  }

  protected override onResumed(): void {
    this.refreshNow();
  }

  refreshNow(): void {
    this.clock.value = new Date(this.registry.platform.now());
  }
}

/** At least four digits, with leading zeros. */
export function formatDeviceId(id: number): string {
  return String(id).padStart(4, "0");
}
