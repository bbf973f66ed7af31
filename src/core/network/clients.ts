import type { Registry } from "../../platform/framework/registry";
import { DeviceInfoService } from "../services/device-info-service";
import { ApiClient, type ApiReply } from "./api-client";

export class AuthApiClient extends ApiClient {
  readonly deviceInfoService: DeviceInfoService;

  constructor(registry: Registry) {
    super(registry);
    this.deviceInfoService = registry.find(DeviceInfoService);
  }

  requestTokenRefresh(): Promise<ApiReply> {
    return this.get("auth/refresh_token");
  }

  requestLogout(): Promise<ApiReply> {
    return this.get("auth/logout");
  }

  requestDeviceActivation(companyCode: string, registrationCode: string): Promise<ApiReply> {
    const info = this.deviceInfoService.deviceInfo;
    return this.post(
      "auth/device_activate",
      JSON.stringify({
        manufacturer: info.brand,
        model: info.model,
        os: "android",
        os_version: info.system_version,
        company_code: companyCode,
        registration_code: registrationCode,
      }),
    );
  }
}

export class CompanyApiClient extends ApiClient {
  requestCompany(): Promise<ApiReply> {
    return this.get("company");
  }

  requestDeviceNameUpdate(name: string | null): Promise<ApiReply> {
    return this.patch(
      "company/device_name",
      JSON.stringify(name === null ? {} : { device_name: name }),
    );
  }
}

export class TermsApiClient extends ApiClient {
  requestPrivacyPolicy(): Promise<ApiReply> {
    return this.get("terms/privacy_policy");
  }

  requestTermsOfUse(): Promise<ApiReply> {
    return this.get("terms/terms_of_use");
  }

  fetchPowerOfAttorneySample(): Promise<ApiReply> {
    return this.get("terms/power_of_attorney_sample");
  }
}

export class PowerOfAttorneyApiClient extends ApiClient {}

export const createApiClient = (registry: Registry) => () => new ApiClient(registry);
export const createAuthApiClient = (registry: Registry) => () => {
  registry.find(DeviceInfoService);
  return new AuthApiClient(registry);
};
export const createCompanyApiClient = (registry: Registry) => () => new CompanyApiClient(registry);
export const createTermsApiClient = (registry: Registry) => () => new TermsApiClient(registry);
export const createPowerOfAttorneyApiClient = (registry: Registry) => () =>
  new PowerOfAttorneyApiClient(registry);
