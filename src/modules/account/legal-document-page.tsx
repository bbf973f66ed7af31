import { Box, Typography } from "@mui/material";
import { useMemo, type ReactNode } from "react";
import { useTr } from "../../platform/framework/react/hooks";
import type { TermsDocument } from "../../shared/records/terms-document";
import { StatusView } from "../../shared/views/status-view";
import { BlurredPage } from "../../shared/terms/blurred-page";
import { decodeDeltaOperations } from "../../shared/terms/delta";
import { DeltaView } from "../../shared/terms/delta-view";
import type { TermsDocumentController } from "../../core/services/terms-document-controller";
import { defaultErrorText } from "../../platform/framework/status";

/** A legal page: its document's rich text under a title bar, or the loader, or the error text. */
export function LegalDocumentPage(props: {
  controller: TermsDocumentController;
  title: string;
  loading: () => ReactNode;
}) {
  const { controller } = props;
  return (
    <StatusView
      status={controller.status}
      loading={props.loading}
      success={(document) => (
        <BlurredPage title={props.title} blurPx={6}>
          <DocumentContent
            document={document}
            onLink={(href) => void controller.openDocumentLink(href)}
          />
        </BlurredPage>
      )}
    />
  );
}

function DocumentContent(props: { document: TermsDocument; onLink: (href: string) => void }) {
  const tr = useTr();
  const operations = useMemo(
    () => decodeDeltaOperations(props.document.content),
    [props.document.content],
  );
  return (
    <Box
      sx={{
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      {operations ? (
        <DeltaView operations={operations} onLink={props.onLink} />
      ) : (
        // A document that is no delta cannot be shown as one; say so rather than show nothing.
        <Typography role="alert" sx={{ textAlign: "center", p: 2 }}>
          {defaultErrorText(tr("errors_something_wrong"))}
        </Typography>
      )}
    </Box>
  );
}

/** The loader of the legal pages, centred. */
export function CentredLoader(props: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>{props.children}</Box>;
}
