/*
 * Builds the simulator's admin page as one HTML string from the current state, and holds the
 * script that makes its controls work. Rendering first issues a link for each card and then reads
 * companies, requests, telemetry and faults into tables and a form. The script sends the form or a
 * button's action to the simulator and reloads the page, so what is shown comes from the state
 * again. Markup and script are tied by element names and data attributes, which must change
 * together.
 */
import { defaultFaults } from "./faults";
import { escapeHtml as h } from "./http";
import { handOverUrl, issueLink, type LinkRequest } from "./links";
import { renderUploads } from "./power-of-attorney";
import type { SimulatorState } from "./state";
import { companiesView } from "./views";

/**
 * Used both for the query and for the sentence above the list, so the two agree.
 */
const TELEMETRY_SHOWN = 50;
/**
 * In characters of the record's JSON text, before escaping.
 */
const SHOWN_RECORD_LENGTH = 2000;

/**
 * A text of exactly 2000 characters stays whole; one of 2001 keeps its first 2000 and gains an
 * ellipsis.
 */
function shortened(text: string): string {
  return text.length <= SHOWN_RECORD_LENGTH ? text : `${text.slice(0, SHOWN_RECORD_LENGTH)}…`;
}

/**
 * What one card shows and which link it needs; the link itself is issued only when the page is
 * rendered.
 */
interface LinkCard {
  title: string;
  note: string;
  request: LinkRequest;
}

/**
 * Describes the cards without issuing anything. Their order here is their order on the page.
 */
function linkCards(state: SimulatorState): LinkCard[] {
  // Takes the first three companies in the map's insertion order. The cards' notes make claims
  // about them, such as the third having no licence or address, so the order of the companies
  // matters and there must be at least three.
  const [first, second, third] = [...state.companies.keys()];
  return [
    {
      title: "Registration",
      note: `registers a phone to ${first}`,
      request: { kind: "registration", company: first },
    },
    {
      title: "Registration (other company)",
      note: `registers a phone to ${second}`,
      request: { kind: "registration", company: second },
    },
    {
      title: "Registration (no licence or address)",
      note: `registers a phone to ${third}`,
      request: { kind: "registration", company: third },
    },
    {
      title: "Staff with HKID",
      note: `power of attorney for ${first}, borrower HKID given`,
      request: { kind: "staff", company: first },
    },
    {
      title: "Staff without HKID",
      note: `power of attorney for ${first}, HKID typed in`,
      request: { kind: "staff_no_hkid", company: first },
    },
    {
      title: "Staff of another company",
      note: `staff of ${second}: refused on a ${first} phone`,
      request: { kind: "staff", company: second },
    },
    {
      title: "Debug mode",
      note: "scanned on an unregistered phone, offers debug mode; a hand-over reads as invalid",
      request: { kind: "debug_mode" },
    },
    {
      title: "Expired",
      note: "registration token whose exp has passed",
      request: { kind: "expired", company: first },
    },
    {
      title: "Not yet valid",
      note: "registration token whose nbf lies an hour ahead",
      request: { kind: "not_yet_valid", company: first },
    },
    {
      title: "Other key",
      note: "registration token signed with an untrusted key",
      request: { kind: "other_key", company: first },
    },
  ];
}

/** The admin page: a fresh set of links on every load, the data, the telemetry and the faults. */
export async function renderAdminPage(state: SimulatorState, origin: string): Promise<string> {
  // The links are issued concurrently, yet `Promise.all` keeps the cards in list order. If one
  // can't be issued, the whole page fails. This comes before the state is read below, so whatever
  // issuing changes there already shows in the tables.
  const cards = await Promise.all(
    linkCards(state).map(async (card) => {
      const issued = await issueLink(state, card.request);
      // The image, the hand-over address and the printed text all come from the same issued link.
      // Titles, notes and links are escaped because they land in markup and attributes, where a
      // bare `&` or quote would be misread.
      return `<figure class="card">
  <img src="${issued.qrPngDataUrl}" alt="QR code: ${h(card.title)}" width="240" height="240">
  <figcaption><strong>${h(card.title)}</strong><br><small>${h(card.note)}</small>
  <a href="${h(handOverUrl(origin, issued.link))}">Hand over to the app</a>
  <code>${h(issued.link)}</code></figcaption>
</figure>`;
    }),
  );

  // One section per company. `data-enabled` on a button holds the state to ask for, not the
  // present one: an enabled device gets "false" and the label Disable, and the script compares the
  // text with "true" to build its PATCH body. A company without devices joins to an empty string,
  // so the `||` puts the placeholder row in its place. For registration codes, used is tested
  // before expired, so a code that is both reads as used.
  const companies = companiesView(state)
    .map(
      (company) => `<section><h3>${h(company.code)}: ${h(company.name)}</h3>
<p>Licence: ${h(company.license_no ?? "(none)")} · ${h(company.address_en ?? "(no address)")}</p>
<table><tr><th>Id</th><th>Code</th><th>Name</th><th>Phone</th><th>Server</th><th>Enabled</th><th></th></tr>
${
  company.devices
    .map(
      (
        d,
      ) => `<tr><td>${d.device_id}</td><td>${h(d.device_code)}</td><td>${h(d.device_name ?? "")}</td>
<td>${h(d.phone ? `${d.phone.manufacturer} ${d.phone.model} (${d.phone.os} ${d.phone.os_version})` : "")}</td>
<td>${h(d.activatedOn ?? "")}</td><td>${d.enabled ? "yes" : "no"}</td>
<td><button type="button" data-device="${d.device_id}" data-enabled="${!d.enabled}">${d.enabled ? "Disable" : "Enable"}</button></td></tr>`,
    )
    .join("\n") || `<tr><td colspan="7">No devices yet.</td></tr>`
}
</table>
<p>Registration codes: ${
        company.registrationCodes
          .map(
            (c) =>
              `<code>${h(c.code)}</code>${c.usedAt ? " (used)" : Date.parse(c.expiresAt) < Date.now() ? " (expired)" : ""}`,
          )
          .join(", ") || "none"
      }</p></section>`,
    )
    .join("\n");

  // The last 30 entries, with the latest entry on top: of 45, the 45th comes first and the 16th
  // last. `slice` makes a copy, so `reverse` leaves the log itself in order. A request without a
  // status is shown as dropped.
  const requests = state.requestLog
    .slice(-30)
    .reverse()
    .map(
      (r) =>
        `<tr><td>${h(r.time)}</td><td>${h(r.server)}</td><td>${h(r.method)}</td><td>${h(r.path)}</td><td>${r.status ?? "dropped"}</td></tr>`,
    )
    .join("\n");

  // Each record is shortened before it is escaped. The other way round, the cut could fall inside
  // an entity such as `&amp;` and leave a broken one on the page.
  const telemetry = state.telemetry
    .newest(TELEMETRY_SHOWN)
    .map((record) => `<li><code>${h(shortened(JSON.stringify(record)))}</code></li>`)
    .join("\n");
  // These cover the whole store and not just the records listed. The size is rounded up, so 1025
  // bytes read as 2 KB.
  const { size, totalBytes, dropped } = state.telemetry;

  // The form is filled with the faults now in force because applying it posts all the fields
  // together: a control that didn't show its current value would change that fault unasked. A new
  // fault therefore needs its control here and its line in the script's `applyFaults`. The status
  // code shows 500 when no status fault is set, but it has no effect until an endpoint is entered,
  // since the script sends null for an empty one.
  const f = state.faults;

  // The parts built above are inserted as finished markup, so they must already be escaped; single
  // values are escaped here. The select for the remote configuration carries three states as text,
  // which the script turns back into false, true or "drop". The script finds its buttons by
  // `data-post`, `data-device` and `data-clear-faults`, and writes a failed request's answer into
  // the `result` element instead of reloading. Its tag stands last in the body because it looks up
  // the form as soon as it runs.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvo Plus simulator</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem 2rem; color: #222; }
.cards { display: flex; flex-wrap: wrap; gap: 1rem; }
.card { width: 260px; margin: 0; padding: .5rem; border: 1px solid #ccc; border-radius: 8px; }
.card code { display: block; font-size: 10px; word-break: break-all; margin-top: .4rem; max-height: 5.5em; overflow: auto; }
.card a { display: block; margin-top: .3rem; }
table { border-collapse: collapse; } td, th { border: 1px solid #ddd; padding: 2px 6px; text-align: left; }
fieldset { margin-bottom: .8rem; } label { margin-right: 1rem; }
textarea { width: 100%; height: 4em; font-family: monospace; }
</style></head>
<body>
<h1>Kelvo Plus simulator</h1>
<p>App: <a href="${h(origin)}/">${h(origin)}/</a> · API: <code>${h(origin)}/api/</code> · debug API: <code>${h(origin)}/debug-api/</code> ·
<a href="${h(origin)}/remote-config">remote configuration</a> · <button type="button" data-post="/sim/api/reset">Reset everything</button></p>

<h2>Links and QR codes</h2>
<p>Every load of this page signs new links; each registration link carries a new registration code.</p>
<div class="cards">
${cards.join("\n")}
</div>

${renderUploads(state)}

<h2>Faults</h2>
<form id="faults">
<fieldset><legend>Switches</legend>
<label><input type="checkbox" name="apiDown" ${f.apiDown ? "checked" : ""}> API down (connections dropped)</label>
<label><input type="checkbox" name="unsafeDevice" ${f.unsafeDevice ? "checked" : ""}> Device reported unsafe</label>
<label><input type="checkbox" name="supportCenterUnparseable" ${f.supportCenterUnparseable ? "checked" : ""}> Support numbers in local form (unparseable)</label>
<label>Remote configuration <select name="remoteConfigDown">
<option value="false" ${f.remoteConfigDown === false ? "selected" : ""}>up</option>
<option value="true" ${f.remoteConfigDown === true ? "selected" : ""}>answers 500</option>
<option value="drop" ${f.remoteConfigDown === "drop" ? "selected" : ""}>drops the connection</option></select></label>
</fieldset>
<fieldset><legend>Numbers</legend>
<label>Delay (ms) <input type="number" min="0" name="delayMs" value="${f.delayMs}"></label>
<label>Minimum build number <input type="number" min="0" name="minVersionNumber" value="${f.minVersionNumber}"></label>
<label>Access token lifetime (s) <input type="number" min="0" name="accessTtlSeconds" value="${f.accessTtlSeconds}"></label>
<label>Refresh token lifetime (s) <input type="number" min="0" name="refreshTtlSeconds" value="${f.refreshTtlSeconds}"></label>
</fieldset>
<fieldset><legend>Answer an endpoint with a status</legend>
<label>Endpoint <input name="endpoint" placeholder="company or *" value="${h(f.status?.endpoint ?? "")}"></label>
<label>Status <input type="number" min="300" max="599" name="code" value="${f.status?.code ?? 500}"></label>
<label><input type="checkbox" name="html" ${f.status?.html ? "checked" : ""}> as an HTML page</label>
<small>(leave the endpoint empty for no status fault)</small>
</fieldset>
<fieldset><legend>Remote parameter texts (empty for the normal value)</legend>
<label>kelvoplus_app <textarea name="kelvoplusAppText">${h(f.kelvoplusAppText ?? "")}</textarea></label>
<label>support_center <textarea name="supportCenterText">${h(f.supportCenterText ?? "")}</textarea></label>
</fieldset>
<button type="submit">Apply faults</button> <button type="button" data-clear-faults>Clear all faults</button>
<pre id="result"></pre>
</form>

<h2>Companies and devices</h2>
${companies}

<h2>Recent API requests</h2>
<table><tr><th>Time</th><th>Server</th><th>Method</th><th>Path</th><th>Status</th></tr>
${requests || `<tr><td colspan="5">None yet.</td></tr>`}
</table>

<h2>Telemetry received (${size} records, ${Math.ceil(totalBytes / 1024)} KB kept)</h2>
<p>The newest ${TELEMETRY_SHOWN}, newest first${dropped ? `; ${dropped} records were dropped to stay under the limits` : ""}. All that is kept: <a href="/sim/api/telemetry">/sim/api/telemetry</a>.</p>
<ul>${telemetry || "<li>None yet.</li>"}</ul>

<script src="/sim/admin.js"></script>
</body></html>`;
}

/** The admin page's script, served as a file so that the page needs no inline script. */
export const ADMIN_SCRIPT = `const DEFAULT_FAULTS = ${JSON.stringify(defaultFaults())};
async function post(path, body, method) {
  const res = await fetch(path, { method: method || "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) { document.getElementById("result").textContent = text; return; }
  location.reload();
}
function applyFaults(event) {
  event.preventDefault();
  const form = event.target;
  const value = (name) => form.elements[name].value;
  const rc = value("remoteConfigDown");
  const endpoint = value("endpoint").trim();
  post("/sim/api/faults", {
    apiDown: form.elements.apiDown.checked,
    unsafeDevice: form.elements.unsafeDevice.checked,
    supportCenterUnparseable: form.elements.supportCenterUnparseable.checked,
    remoteConfigDown: rc === "drop" ? "drop" : rc === "true",
    delayMs: Number(value("delayMs")),
    minVersionNumber: Number(value("minVersionNumber")),
    accessTtlSeconds: Number(value("accessTtlSeconds")),
    refreshTtlSeconds: Number(value("refreshTtlSeconds")),
    status: endpoint ? { endpoint, code: Number(value("code")), html: form.elements.html.checked } : null,
    kelvoplusAppText: value("kelvoplusAppText") || null,
    supportCenterText: value("supportCenterText") || null,
  });
}
document.getElementById("faults").addEventListener("submit", applyFaults);
document.addEventListener("click", (event) => {
  const button = event.target.closest("button");
  if (!button) return;
  if (button.dataset.post) post(button.dataset.post, {});
  else if (button.dataset.device) post("/sim/api/devices/" + button.dataset.device, { enabled: button.dataset.enabled === "true" }, "PATCH");
  else if ("clearFaults" in button.dataset) post("/sim/api/faults", DEFAULT_FAULTS);
});
`;
