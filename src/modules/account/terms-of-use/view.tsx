/*
 * Shows the terms of use in the shared legal document page, passing it the controller, a
 * translated title and a centred logo to display while loading.
 */
import { useFind, useTr } from "../../../platform/framework/react/hooks";
import { CentredLoader, LegalDocumentPage } from "../legal-document-page";
import { BoxedAppLogo } from "../../../shared/views/app-logo";
import { TermsOfUseController } from "./controller";

export function TermsOfUseView() {
  const tr = useTr();
  return (
    <LegalDocumentPage
      controller={useFind(TermsOfUseController)}
      title={tr("terms_terms_of_use")}
      loading={() => (
        <CentredLoader>
          <BoxedAppLogo />
        </CentredLoader>
      )}
    />
  );
}
