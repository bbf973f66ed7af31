import { Box, type Theme } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { JsonObject } from "../records/json";

/**
 * A read-only rich-text view of delta operations. The editor is loaded on first use, so that
 * only the pages that show documents carry it. A tapped link goes to `onLink` with its address.
 */
export function DeltaView(props: { operations: JsonObject[]; onLink: (href: string) => void }) {
  const host = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState<unknown>(null);
  const { operations } = props;

  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    let cancelled = false;
    const editorElement = document.createElement("div");
    parent.append(editorElement);
    Promise.all([import("quill"), import("quill/dist/quill.core.css")])
      .then(([{ default: Quill }]) => {
        if (cancelled) return;
        const quill = new Quill(editorElement, { readOnly: true, modules: { toolbar: false } });
        // Delta's own type wants its class; plain operations are what it is built from.
        quill.setContents(shownOperations(operations) as never, "silent");
      })
      .catch((error: unknown) => {
        if (!cancelled) setFailed(error);
      });
    return () => {
      cancelled = true;
      editorElement.remove();
    };
  }, [operations]);

  if (failed) throw failed;
  return (
    <Box
      ref={host}
      data-testid="delta-view"
      onClick={(event) => {
        const link = (event.target as Element).closest("a[href]");
        if (!link) return;
        event.preventDefault();
        props.onLink(link.getAttribute("href") ?? "");
      }}
      sx={(theme: Theme) => ({
        px: 2,
        py: 1,
        // The editor's stylesheet sets a type of its own, with no CJK fallback.
        "& .ql-container": {
          fontFamily: theme.typography.body1.fontFamily,
          fontSize: theme.typography.body1.fontSize,
        },
        "& .ql-editor": { padding: 0, whiteSpace: "pre-wrap", overflowWrap: "break-word" },
        "& .ql-editor img, & .ql-editor iframe": { maxWidth: "100%" },
      })}
    />
  );
}

const shownEmbeds = new Set(["image", "video"]);

/**
 * The operations with the embeds the viewer cannot draw left out (a formula needs a library the
 * app does not carry, and would fail the whole document).
 */
export function shownOperations(operations: readonly JsonObject[]): JsonObject[] {
  return operations.filter((op) => {
    const insert = op.insert;
    if (typeof insert !== "object" || insert === null || Array.isArray(insert)) return true;
    const kinds = Object.keys(insert);
    return kinds.length === 1 && shownEmbeds.has(kinds[0]);
  });
}
