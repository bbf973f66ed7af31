/**
 * Supplies constant starting data for the simulator: companies with their staff, registration
 * codes and devices, then sample identity numbers, support contacts and app ids. It holds types
 * and values only, with no logic. Each company nests its own staff, codes and devices, so
 * ownership follows from position and no row carries a company key.
 */
export interface CompanySeed {
  code: string;
  name: string;
  license_no?: string;
  address_zh?: string;
  address_en?: string;
  system_url: string;
  staff: StaffSeed[];
  /** Registration codes that exist from the start, with their state. */
  registrationCodes: { code: string; state: "fresh" | "used" | "expired" }[];
  /**
   * A null name stands for a device nobody has named, which is also what a newly activated phone
   * reports in the tests.
   */
  devices: { device_name: string | null; enabled: boolean }[];
}

export interface StaffSeed {
  sid: number;
  sco: string;
  sna: string;
}

/**
 * The tests lean on details here: WL003 has no licence, no addresses and no devices, KF001 has a
 * code in each of the three states, and KF001 starts with one device. Changing these values
 * changes what the tests prove.
 */
export const COMPANIES: readonly CompanySeed[] = [
  {
    code: "KF001",
    name: "金豐財務有限公司 Kam Fung Finance Limited",
    license_no: "0123/2024",
    address_zh: "香港九龍旺角彌敦道600號金豐中心12樓1201室",
    address_en: "Room 1201, 12/F, Kam Fung Centre, 600 Nathan Road, Mong Kok, Kowloon, Hong Kong",
    system_url: "https://kf001.kelvo.example.com/",
    staff: [
      { sid: 1001, sco: "KF-S01", sna: "陳大文" },
      { sid: 1002, sco: "KF-S02", sna: "Wong Siu Ming" },
    ],
    registrationCodes: [
      { code: "KF001-REG-0001", state: "fresh" },
      { code: "KF001-REG-0002", state: "fresh" },
      { code: "KF001-REG-USED", state: "used" },
      { code: "KF001-REG-OLD", state: "expired" },
    ],
    devices: [{ device_name: "Reception", enabled: true }],
  },
  {
    code: "HV002",
    name: "海景信貸有限公司 Harbour View Credit Limited",
    license_no: "0456/2023",
    address_zh: "香港中環德輔道中88號海景大廈20樓",
    address_en: "20/F, Harbour View Building, 88 Des Voeux Road Central, Central, Hong Kong",
    system_url: "https://hv002.kelvo.example.com/",
    staff: [{ sid: 2001, sco: "HV-S01", sna: "李小玲" }],
    registrationCodes: [
      { code: "HV002-REG-0001", state: "fresh" },
      { code: "HV002-REG-USED", state: "used" },
    ],
    devices: [],
  },
  {
    code: "WL003",
    name: "永利財務 Wing Lee Finance",
    system_url: "https://wl003.kelvo.example.com/",
    staff: [{ sid: 3001, sco: "WL-S01", sna: "Cheung Ka Yan" }],
    registrationCodes: [{ code: "WL003-REG-0001", state: "fresh" }],
    devices: [],
  },
];

/** Borrower identity numbers (with valid check characters) that staff links may carry. */
export const SAMPLE_HKIDS = ["A1234563", "K5550009", "YX6543210"] as const;

export const SUPPORT_CENTER = {
  whatsapp_number: "+852 5123 4567",
  hotline: "+852 2345 6789",
  fax: "+852 2345 6790",
  email: "support@example.com",
} as const;

export const APP_IDS = { android: "hk.kelvo.plus", ios: "6451234567" } as const;
