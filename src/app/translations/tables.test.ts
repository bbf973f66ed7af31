/*
 * Checks the Chinese and English text tables against lists written out by hand, so a text that is
 * lost, renamed, moved or reworded fails here. KEY_GROUPS spells out the expected keys in table
 * order and feeds the structure tests, both group by group and flattened into ALL_KEYS.
 * FIXED_TEXTS pairs chosen keys with their exact wording in both languages and drives the wording
 * tests. One key exists in English alone, and the comparisons make room for it. Adding a text
 * therefore means touching both tables, its key group and the expected counts.
 */
import { describe, expect, it } from "vitest";

import { enGB } from "./en-gb";
import { AppTranslations } from "./index";
import { zhHK } from "./zh-hk";

/**
 * The one key allowed to be missing from the Chinese table. The key comparisons below leave it out
 * on the Chinese side, and its FIXED_TEXTS row carries null there. Giving it a Chinese text means
 * changing this exemption, that null and the expected count of 132 together.
 */
const ENGLISH_ONLY = "submit_power_of_attorney_terms_all_file_same_customer";

// Every key the app knows, grouped by feature prefix, in table order.
const KEY_GROUPS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["(no prefix)", ["app_name", "version", "copyright", "loading"]],
  [
    "buttons_",
    [
      "buttons_skip",
      "buttons_next",
      "buttons_done",
      "buttons_scan_qrcode",
      "buttons_close",
      "buttons_confirm",
      "buttons_cancel",
      "buttons_get_started",
      "buttons_retry",
      "buttons_delete",
      "buttons_submit",
      "buttons_completed",
      "buttons_print",
      "buttons_update",
      "buttons_modify",
      "buttons_help",
      "buttons_need_help",
      "buttons_start_test",
    ],
  ],
  [
    "errors_",
    [
      "errors_error",
      "errors_unauthorized",
      "errors_something_wrong",
      "errors_connection_failed",
      "errors_could_not_launch",
      "errors_not_safe_device",
      "errors_auth_token_expired",
      "errors_permission_no_permission",
      "errors_permission_camera_no_permission",
      "errors_validator_required",
      "errors_validator_hkid_invalid",
      "errors_file_too_big",
      "errors_file_exceeded_limit",
      "errors_access_unauthorized_title",
      "errors_access_unauthorized_message",
    ],
  ],
  ["language_title", ["language_title"]],
  [
    "introduction_",
    ["introduction_1_title", "introduction_1_body", "introduction_2_title", "introduction_2_body"],
  ],
  [
    "terms_",
    [
      "terms_terms_of_use",
      "terms_privacy_policy",
      "terms_agreement_start",
      "terms_agreement_and",
      "terms_agreement_end",
      "terms_of_use_title",
      "privacy_policy_title",
    ],
  ],
  [
    "device_activate_",
    [
      "device_activate_title",
      "device_activate_body",
      "device_activate_scan_qrcode",
      "device_activate_in_activating",
      "device_activate_device_code",
      "device_activate_errors_activation_code_is_invalid",
      "device_activate_errors_activation_code_has_expired",
      "device_activate_success_title",
      "device_activate_exit_title",
      "device_activate_exit_message",
    ],
  ],
  [
    "home_menu_",
    [
      "home_menu_kelvo_otp",
      "home_menu_submit_power_of_attorney",
      "home_menu_print_power_of_attorney",
      "home_menu_messages",
      "home_menu_settings",
      "home_menu_support_center",
    ],
  ],
  ["kelvo_otp_", ["kelvo_otp_title", "kelvo_otp_notice"]],
  [
    "submit_power_of_attorney_",
    [
      "submit_power_of_attorney_title",
      "submit_power_of_attorney_staff_code",
      "submit_power_of_attorney_staff_name",
      "submit_power_of_attorney_hkid",
      "submit_power_of_attorney_hkid_hint",
      "submit_power_of_attorney_select_file",
      "submit_power_of_attorney_errors_cannot_user_other_company_qrcode",
      "submit_power_of_attorney_errors_max_image",
      "submit_power_of_attorney_errors_please_enter_hkid",
      "submit_power_of_attorney_exit_title",
      "submit_power_of_attorney_exit_message",
      "submit_power_of_attorney_terms_all_file_same_customer",
      "submit_power_of_attorney_terms_agree_term",
      "submit_power_of_attorney_processing_title",
      "submit_power_of_attorney_uploading_title",
      "submit_power_of_attorney_success_title",
      "submit_power_of_attorney_success_code",
      "submit_power_of_attorney_success_effective_time",
    ],
  ],
  [
    "scan_qrcode_",
    [
      "scan_qrcode_title",
      "scan_qrcode_errors_is_invalid",
      "scan_qrcode_errors_has_expired",
      "scan_qrcode_errors_device_enabled",
    ],
  ],
  [
    "file_selector_",
    [
      "file_selector_title",
      "file_selector_source",
      "file_selector_source_camera",
      "file_selector_source_photo_library",
      "file_selector_source_file",
    ],
  ],
  [
    "document_scanner_",
    [
      "document_scanner_title",
      "document_scanner_crop",
      "document_scanner_crop_black_white",
      "document_scanner_crop_reset",
    ],
  ],
  [
    "print_power_of_attorney_title / settings_title",
    ["print_power_of_attorney_title", "settings_title"],
  ],
  ["clear_cache_", ["clear_cache_title", "clear_cache_cleanup_completed"]],
  [
    "support_center_",
    [
      "support_center_title",
      "support_center_hotline",
      "support_center_fax",
      "support_center_email",
      "support_center_whatsapp",
    ],
  ],
  [
    "company_",
    [
      "company_title",
      "company_code",
      "company_name",
      "company_license_no",
      "company_address_zh",
      "company_address_en",
      "company_device_code",
      "company_device_id",
      "company_device_name",
      "company_device_unlink_title",
      "company_device_unlink_message",
    ],
  ],
  ["logout_", ["logout_title", "logout_confirm_title", "logout_confirm_message"]],
  ["rooted_device_detected_", ["rooted_device_detected_title", "rooted_device_detected_message"]],
  ["update_reminder_", ["update_reminder_title", "update_reminder_message"]],
  [
    "speedtest_",
    [
      "speedtest_title",
      "speedtest_download",
      "speedtest_upload",
      "speedtest_location",
      "speedtest_ip",
      "speedtest_isp",
      "speedtest_test_time",
      "speedtest_connection_status",
    ],
  ],
];

/**
 * Drops the group labels and joins the key lists without sorting, so the result keeps the order
 * written above, from app_name to speedtest_connection_status. The order test relies on this,
 * which makes the position of a key in KEY_GROUPS as binding as its name.
 */
const ALL_KEYS = KEY_GROUPS.flatMap(([, keys]) => keys);

// Texts that must stay exactly as the system has always shown them; null: not in the table.
const FIXED_TEXTS: ReadonlyArray<readonly [string, string, string | null]> = [
  ["app_name", "Kelvo Plus", "Kelvo Plus"],
  ["errors_error", "Error", "錯誤"],
  ["errors_unauthorized", "Device is unauthorized", "裝置未經授權"],
  ["errors_something_wrong", "Something unexpected happened", "意想不到的事情發生了"],
  [
    "errors_connection_failed",
    "Failed to connect to the server, please check your network or try again!",
    "無法連線到伺服器，請檢查你的網絡或重試！",
  ],
  ["errors_could_not_launch", "Could not launch", "無法打開"],
  ["errors_not_safe_device", "Detect that the device has been compromised", "偵測該裝置已被破解"],
  [
    "errors_auth_token_expired",
    "Device authorization has expired, please re-register the device.",
    "裝置授權已過期，請重新註冊該裝置。",
  ],
  ["errors_permission_no_permission", "No permission", "沒有權限"],
  [
    "errors_permission_camera_no_permission",
    "Camera permission is required to use this function",
    "需要相機使用權限才可以使用該功能",
  ],
  ["errors_validator_required", "Required", "必須填寫"],
  ["errors_validator_hkid_invalid", "Hong Kong ID card number is incorrect", "香港身份證號碼錯誤"],
  ["errors_file_too_big", "File is too large", "檔案太大"],
  ["errors_file_exceeded_limit", "Exceeded the 9MB limit", "已超過9MB上限"],
  ["errors_access_unauthorized_title", "Unauthorized Entry", "未授權進入"],
  [
    "errors_access_unauthorized_message",
    "Authorization is required to gain access.",
    "需要授權限才可以進入",
  ],
  ["buttons_confirm", "OK", "確定"],
  ["buttons_modify", "modify", "修改"],
  ["buttons_get_started", "Get Started :)", "開始使用 :)"],
  ["terms_agreement_start", "I confirm that I have read and agree", "我確認已閱讀並同意 "],
  ["terms_agreement_and", " and ", " 及 "],
  ["terms_agreement_end", " .", " 。"],
  [
    "device_activate_in_activating",
    "The device is being registered, please wait!",
    "裝置正在註冊中，請稍後！",
  ],
  ["device_activate_success_title", "Device has been activated successfully", "裝置已成功啟用"],
  [
    "device_activate_exit_title",
    "Are you sure you want to give up the registered device?",
    "確定要放棄註冊裝置?",
  ],
  [
    "device_activate_exit_message",
    "This action will delete all the registration information you have not submitted and you will need to ask for a new registration code again. Are you sure you want to give up the registration?",
    "這個動作會將你未提交的註冊資料全部刪除和需要重新索取新的註冊碼，確定要放棄註冊？",
  ],
  [
    "device_activate_errors_activation_code_is_invalid",
    "The registration code is invalid, please contact us for a new registration code.",
    "註冊碼無效，請聯絡我們索取新的註冊碼。",
  ],
  [
    "device_activate_errors_activation_code_has_expired",
    "The registration code has expired, please contact us for a new registration code.",
    "註冊碼已過期，請聯絡我們索取新的註冊碼。",
  ],
  [
    "kelvo_otp_notice",
    "If your device time is not set to automatically adjust or the device has been removed, the Kelvo OTP will be invalid.",
    "如您裝置時間並非設為自動調整或裝置已被移除，Kelvo驗證碼將會無效。",
  ],
  [
    "submit_power_of_attorney_errors_cannot_user_other_company_qrcode",
    "Cannot use other company's QR Code to submit authorization letter",
    "不能使用其它公司的QR Code提交授權書",
  ],
  [
    "submit_power_of_attorney_errors_max_image",
    "Up to 5 photos can be selected",
    "最多只可以選擇5張相",
  ],
  [
    "submit_power_of_attorney_errors_please_enter_hkid",
    "Please enter Hong Kong Identity Card number",
    "請輸入香港身份證號碼",
  ],
  [
    "submit_power_of_attorney_exit_title",
    "Are you sure you want to give up submitting the power of attorney?",
    "確定要放棄提交授權書?",
  ],
  [
    "submit_power_of_attorney_exit_message",
    "This action will delete all the power of attorney information you have not submitted. Are you sure you want to submit it?",
    "這個動作會將你未提交的授權書資料全部刪除，確定要提交？",
  ],
  [
    "submit_power_of_attorney_terms_agree_term",
    "Confirm that the Power of Attorney uploaded time is the same as the Hong Kong ID card number and ensure that the borrower information, signature and date are completely filled in.",
    "確認本次上傳的授權書與上述身份證號碼相同，並確保完整填妥借款人資料、簽署及簽署日期。",
  ],
  [
    "submit_power_of_attorney_terms_all_file_same_customer",
    "The power of attorney files uploaded this time are all from the same customer.",
    null,
  ],
  [
    "submit_power_of_attorney_processing_title",
    "File verification in progress, please wait!",
    "檔案處理中，請稍後！",
  ],
  ["submit_power_of_attorney_uploading_title", "Submitting, please wait!", "提交中，請稍後！"],
  [
    "submit_power_of_attorney_success_title",
    "Authorization letter uploaded successfully",
    "授權書已成功上傳",
  ],
  [
    "scan_qrcode_errors_is_invalid",
    "The Qr Code is invalid, please request a new Qr Code.",
    "Qr Code無效，請重新索取新的Qr Code。",
  ],
  [
    "scan_qrcode_errors_has_expired",
    "The Qr Code has expired, please request a new Qr Code.",
    "Qr Code已過期，請重新索取新的Qr Code。",
  ],
  ["scan_qrcode_errors_device_enabled", "The device is enabled.", "該裝置已啟用。"],
  ["clear_cache_cleanup_completed", "Cleanup completed", "所有緩存已清除"],
  [
    "company_device_unlink_title",
    "Need to unlink your financial system?",
    "需要取消與財務系統連結？",
  ],
  [
    "company_device_unlink_message",
    "If you need to cancel the connection with the financial system. Please contact us!",
    "如果需要取消與財務系統連結，請與我們聯絡！",
  ],
  [
    "logout_confirm_title",
    "Are you sure you want to logout of Kelvo Plus?",
    "確定取消與財務系統連結?",
  ],
  [
    "logout_confirm_message",
    "This action will delete all the unuploaded data and settings of the device. Are you sure you want to cancel the connection with the financial system?",
    "這個動作會將該裝置未上傳的資料及設定全部刪除，確定要取消與財務系統連結？",
  ],
  [
    "rooted_device_detected_title",
    "Detection that the device has been hacked",
    "偵測該裝置已被破解",
  ],
  [
    "rooted_device_detected_message",
    "Due to security reasons, you will not be able to use the Kelvo Plus application through this device. If you want to use this application, please use an unhacked device.",
    "基於安全理由，您將無法透過此裝置使用Kelvo Plus應用程式。 如果您希望使用此應用程式，請使用沒有被破解的裝置。",
  ],
  ["update_reminder_title", "Please update", "請更新"],
  [
    "update_reminder_message",
    "We've just released a new update for Kelvo Plus and we really hope you'll install it as soon as possible. This update includes some great new features and improvements, as well as bug fixes and stability enhancements. So please, install the update and enjoy the best experience.",
    "我們剛剛為 Kelvo Plus 發布了一個新的更新，我們真誠地希望您盡快安裝它。此更新包括一些重要的新功能和改進，以及錯誤修復和穩定性增強。因此，請安裝更新並享受最佳體驗。",
  ],
  ["loading", "Loading, please wait!", "加載中，請稍候！"],
];

describe("translation tables", () => {
  it("registers the two tables under their locale names, the English one loading on use", async () => {
    // Lists compare by position too, so zh_HK has to stay the first entry, and a third locale
    // fails here until it is added.
    expect(Object.keys(AppTranslations)).toEqual(["zh_HK", "en_GB"]);
    // toBe asks for the very same object, so the Chinese table must be registered directly,
    // readable without waiting; a copy with equal texts would fail.
    expect(AppTranslations.zh_HK).toBe(zhHK);
    const english = AppTranslations.en_GB;
    // The English entry has to be a loader, not the table itself. Registering enGB directly would
    // leave the text checks below passing, since they read the imported tables, so this line is
    // what guards the loading on use.
    expect(typeof english).toBe("function");
    // The cast tells the compiler that the entry is a function, which the check above has
    // confirmed at run time. Identity holds although the table is also imported at the top,
    // because a module is evaluated once and both imports hand out the same enGB object.
    expect(await (english as () => Promise<unknown>)()).toBe(enGB);
  });

  it("holds 132 Chinese and 133 English texts", () => {
    // The counts differ by the one English-only key: 133 - 1 = 132. They catch a key added to or
    // removed from both tables at once, which comparing the two tables with each other cannot
    // show.
    expect(Object.keys(zhHK)).toHaveLength(132);
    expect(Object.keys(enGB)).toHaveLength(133);
  });

  it("holds the same keys in both languages except the English-only one", () => {
    // Both directions are needed, as each filter sees the surplus of one table. This one expects
    // exactly the exempt key: a second untranslated key makes the list longer, and a Chinese text
    // for the exempt key makes it empty, so either fails.
    expect(Object.keys(enGB).filter((key) => !(key in zhHK))).toEqual([ENGLISH_ONLY]);
    expect(Object.keys(zhHK).filter((key) => !(key in enGB))).toEqual([]);
  });

  // Each row becomes a test of its own, with the label filling %s and the keys arriving as the
  // second argument. The label is for reading; nothing checks that the keys start with it, so
  // privacy_policy_title can sit in the group terms_.
  it.each(KEY_GROUPS)("holds every key of the group %s", (_group, keys) => {
    for (const key of keys) {
      // The key is wrapped in an array so that it is taken as one property name; a plain string
      // would be read as a path and split at dots. The second argument of expect puts the key into
      // the failure message, as many keys share one test.
      expect(enGB, key).toHaveProperty([key]);
      if (key !== ENGLISH_ONLY) expect(zhHK, key).toHaveProperty([key]);
    }
  });

  it("keeps the keys in group order and nothing beyond them", () => {
    // A key listed twice in KEY_GROUPS would pass the group tests but push this length to 134.
    expect(ALL_KEYS).toHaveLength(133);
    // Object.keys returns names like these in the order they were written, so comparing the lists
    // checks order and completeness at once: a swapped pair, an extra key and a missing key each
    // fail. The group tests alone would let an unlisted key through.
    expect(Object.keys(enGB)).toEqual(ALL_KEYS);
    // Filtering keeps the remaining order, so the Chinese table must follow the English sequence
    // with a single gap.
    expect(Object.keys(zhHK)).toEqual(ALL_KEYS.filter((key) => key !== ENGLISH_ONLY));
  });

  it("cannot be changed at run time", () => {
    // Freezing reaches one level deep, which is enough here because the values are plain strings.
    // It matters because importers share the same table object, so a write in one place would show
    // in the others.
    expect(Object.isFrozen(enGB)).toBe(true);
    expect(Object.isFrozen(zhHK)).toBe(true);
  });
});

describe("texts", () => {
  // Rows are read as key, English, Chinese. A change of wording needs its row changed with it,
  // because toBe compares character by character, full-width marks and trailing blanks included.
  it.each(FIXED_TEXTS)("%s reads exactly as fixed", (key, english, chinese) => {
    expect(enGB[key]).toBe(english);
    // null stands for an absent key, not for a key holding null or an empty text. For that row, a
    // Chinese entry of whatever value makes the test fail.
    if (chinese === null) expect(zhHK).not.toHaveProperty([key]);
    else expect(zhHK[key]).toBe(chinese);
  });

  it.each([
    ["en_GB", enGB, '* No need to fill in"( )"'],
    ["zh_HK", zhHK, '* 不需要填寫"( )"'],
  ])("%s HKID hint names the brackets in plain double quotes", (_name, table, hint) => {
    // The expected text is written in single quotes so that the double quotes around the brackets
    // stand unescaped. Curly quotes in either table would look much alike on screen and fail here.
    expect(table.submit_power_of_attorney_hkid_hint).toBe(hint);
  });

  it.each([
    ["en_GB", enGB, ["I confirm that I have read and agree", " and ", " ."]],
    ["zh_HK", zhHK, ["我確認已閱讀並同意 ", " 及 ", " 。"]],
  ])("%s agreement pieces keep their blanks for the joined sentence", (_name, table, pieces) => {
    // Blanks count in this comparison, so trimming " and " to "and" in a table fails. The middle
    // piece carries a blank on each side in both languages, since text is joined to it in front
    // and behind.
    expect([
      table.terms_agreement_start,
      table.terms_agreement_and,
      table.terms_agreement_end,
    ]).toEqual(pieces);
  });

  it.each([
    ["en_GB", enGB],
    ["zh_HK", zhHK],
  ])("%s texts are non-empty and hold no placeholders", (_name, table) => {
    for (const [key, text] of Object.entries(table)) {
      expect(text.trim(), key).not.toBe("");
      expect(text, key).not.toMatch(/\{[^}]*\}|@\w|%[sd]|\$\{/);
    }
  });
});
