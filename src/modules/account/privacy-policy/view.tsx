/*
 * Shows the privacy policy by handing its controller, translated title and a centred, unboxed logo
 * loader to the shared legal page, which picks what to show from the controller's status.
 */
import { useFind, useTr } from "../../../platform/framework/react/hooks";
import { CentredLoader, LegalDocumentPage } from "../legal-document-page";
import { AppLogo } from "../../../shared/views/app-logo";
import { PrivacyPolicyController } from "./controller";

export function PrivacyPolicyView() {
  const tr = useTr();
  return (
    <LegalDocumentPage
      controller={useFind(PrivacyPolicyController)}
      title={tr("terms_privacy_policy")}
      loading={() => (
        <CentredLoader>
          <AppLogo size={120} />
        </CentredLoader>
      )}
    />
  );
}
