/*
 * Turns the state's maps into plain data that can go out as JSON, with dates as ISO text and
 * absent values as null. Devices and registration codes are matched to a company by its code, and
 * a device's `otpSecret` and token ids are left out.
 */
import type { Device, SimulatorState } from "./state";

/** Companies with their devices and registration codes, without any secret. */
export function companiesView(state: SimulatorState) {
  return [...state.companies.values()].map((company) => ({
    code: company.code,
    name: company.name,
    license_no: company.license_no ?? null,
    address_zh: company.address_zh ?? null,
    address_en: company.address_en ?? null,
    system_url: company.system_url,
    staff: company.staff,
    devices: [...state.devices.values()]
      .filter((device) => device.companyCode === company.code)
      .map(deviceView),
    registrationCodes: [...state.registrationCodes.values()]
      .filter((entry) => entry.companyCode === company.code)
      .map((entry) => ({
        code: entry.code,
        expiresAt: entry.expiresAt.toISOString(),
        usedAt: entry.usedAt?.toISOString() ?? null,
        usedByDeviceId: entry.usedByDeviceId,
      })),
  }));
}

/**
 * `liveTokens` becomes a count, which can include expired tokens until `issueTokens` next clears
 * them out.
 */
export function deviceView(device: Device) {
  return {
    device_id: device.deviceId,
    device_code: device.deviceCode,
    device_name: device.deviceName,
    enabled: device.enabled,
    activatedAt: device.activatedAt.toISOString(),
    activatedOn: device.activatedOn,
    phone: device.phone,
    liveTokens: device.liveTokens.size,
  };
}
