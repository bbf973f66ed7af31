/*
 * Maps each named request to a path, a verb and a body for ApiClient, and hands back the ApiReply
 * without judging its status. The plain requests are single calls to the inherited get, post or
 * patch, while the power-of-attorney upload also builds a multipart form and times the call with
 * an HTTP metric. The factories at the end take the registry first and return a function that
 * builds a new client on each call.
 */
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
    // Read at call time, so the body carries what the service holds at that moment. The brand is
    // what goes out as manufacturer.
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
    // A null name sends {} and so leaves device_name out altogether, while an empty string is
    // still sent as {"device_name":""}.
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

export class PowerOfAttorneyApiClient extends ApiClient {
  /** Sends the document with the staff details; the reply is not interpreted here. */
  async uploadPowerOfAttorney(
    staffCode: string,
    staffId: number,
    staffLoginMd5: string,
    staffName: string,
    file: Blob,
    hkid: string,
  ): Promise<ApiReply> {
    const path = "power_of_attorney";
    // With no base URL the metric is registered under the bare path, power_of_attorney.
    const metric = this.performance.newHttpMetric(`${this.baseUrl ?? ""}${path}`, "POST");
    await metric.start();
    // The server reads the parts in this order.
    const form = new FormData();
    // Letters go out in upper case however they were typed, so a12 is sent as A12.
    form.append("hkid", hkid.toUpperCase());
    form.append("company_staff_id", String(staffId));
    form.append("company_staff_code", staffCode);
    form.append("company_staff_name", staffName);
    form.append("company_staff_login_session", staffLoginMd5);
    // Wrapping the file again sets the part's content type to application/pdf whatever type the
    // given Blob carries; the bytes stay the same.
    const pdf = new Blob([file], { type: "application/pdf" });
    form.append("file", pdf, `${this.registry.platform.ids.uuidV1()}.pdf`);
    const reply = await this.post(path, form);
    // Type and status come from the reply, so they can be set only after the post, and they are
    // set before stop ends the metric.
    metric.responseContentType = headerValue(reply.headers, "content-type");
    metric.responseCode = reply.statusCode;
    await metric.stop();
    return reply;
  }
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | null {
  // Only the candidate is lower-cased, so the name must be passed in lower case: "content-type"
  // finds Content-Type, but "Content-Type" would find nothing.
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? null : headers[key];
}

export const createApiClient = (registry: Registry) => () => new ApiClient(registry);
export const createAuthApiClient = (registry: Registry) => () => {
  registry.find(DeviceInfoService);
  return new AuthApiClient(registry);
};
export const createCompanyApiClient = (registry: Registry) => () => new CompanyApiClient(registry);
export const createTermsApiClient = (registry: Registry) => () => new TermsApiClient(registry);
export const createPowerOfAttorneyApiClient = (registry: Registry) => () =>
  new PowerOfAttorneyApiClient(registry);
