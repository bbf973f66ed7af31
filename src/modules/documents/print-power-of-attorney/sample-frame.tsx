import { Box } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { writeSafeHtml } from "../../../platform/web/sanitize-html";

// The frame grows to its document, margins included, so that the page scrolls as one.
const frameCss = "html { display: flow-root } img, table { max-width: 100% }";

/**
 * The sample in a frame of its own, without scripts: nothing in it can draw or take taps outside
 * its box, whatever its styles say. It is prepared only once the page around it has painted, and
 * `loader` stands in its place until it is laid out; a sample too complex to lay out shows
 * `refused`.
 */
export function SampleFrame(props: {
  html: string;
  title: string;
  loader: ReactNode;
  refused: ReactNode;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [state, setState] = useState<"preparing" | "shown" | "refused">("preparing");
  const { html } = props;

  useEffect(() => {
    const element = frame.current;
    const doc = element?.contentDocument;
    if (!element || !doc) return;
    let cancelled = false;
    let observer: ResizeObserver | null = null;
    element.style.height = "0px";
    setState("preparing");
    const prepare = async () => {
      try {
        await writeSafeHtml(doc, html, frameCss);
      } catch {
        if (!cancelled) setState("refused");
        return;
      }
      if (cancelled) return;
      // Only a new width changes the document's height; the frame's own height must not
      // measure again, or a document sized by its viewport would grow without end.
      let width = -1;
      const fit = () => {
        if (element.clientWidth === width) return;
        width = element.clientWidth;
        element.style.height = `${Math.ceil(doc.documentElement.getBoundingClientRect().height)}px`;
      };
      fit();
      if (typeof ResizeObserver !== "undefined") {
        observer = new ResizeObserver(fit);
        observer.observe(element);
      }
      setState("shown");
    };
    const painted = afterNextPaint(() => void prepare());
    return () => {
      cancelled = true;
      painted();
      observer?.disconnect();
    };
  }, [html]);

  return (
    <>
      {state === "preparing" && props.loader}
      {state === "refused" && props.refused}
      <Box
        component="iframe"
        ref={frame}
        data-testid="poa-sample"
        title={props.title}
        sandbox="allow-same-origin"
        sx={{
          display: "block",
          width: "100%",
          border: 0,
          flexShrink: 0,
          visibility: state === "shown" ? "visible" : "hidden",
        }}
      />
    </>
  );
}

/** Runs `work` after the next frame has painted; gives its cancel. */
function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
