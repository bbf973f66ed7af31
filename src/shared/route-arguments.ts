/*
 * Each class carries one kind of QR payload in a read-only constructor field.
 */
import type { RegistrationQrPayload, StaffQrPayload } from "./records/qr-payloads";

export class DeviceActivateArguments {
  constructor(readonly payload: RegistrationQrPayload) {}
}

export class SubmitPowerOfAttorneyArguments {
  constructor(readonly payload: StaffQrPayload) {}
}
