// @vitest-environment jsdom
import HelpOutlinedIcon from "@mui/icons-material/HelpOutlined";
import { AppBar, Button, CssBaseline, TextField, ThemeProvider, Toolbar } from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildLightTheme } from "./theme";

// The cases share the test id "icon", and getByTestId throws on two matches, so each render must
// be unmounted before the next.
afterEach(cleanup);

/**
 * Computed styles report colours as rgb(), so the theme's hex values are converted: #F2F2F2 is 242
 * and #373737 is 55 in each channel.
 */
const rgb = { icon: "rgb(242, 242, 242)", text: "rgb(55, 55, 55)", white: "rgb(255, 255, 255)" };

function renderThemed(children: React.ReactNode) {
  render(
    <ThemeProvider theme={buildLightTheme()}>
      <CssBaseline />
      {children}
    </ThemeProvider>,
  );
}

describe("the theme's icon colour", () => {
  it.each([
    { place: "on its own", view: <HelpOutlinedIcon data-testid="icon" />, colour: rgb.icon },
    {
      place: "in an app bar",
      view: (
        <AppBar>
          <Toolbar>
            <HelpOutlinedIcon data-testid="icon" />
          </Toolbar>
        </AppBar>
      ),
      colour: rgb.text,
    },
    {
      place: "in a button of its own colour",
      view: (
        <Button sx={{ color: "#FFFFFF" }}>
          <HelpOutlinedIcon data-testid="icon" />
        </Button>
      ),
      colour: rgb.white,
    },
    {
      place: "given a colour",
      view: <HelpOutlinedIcon data-testid="icon" sx={{ color: "#FFFFFF" }} />,
      colour: rgb.white,
    },
  ])("$place", ({ view, colour }) => {
    renderThemed(view);
    const icon = screen.getByTestId("icon");
    // A colour set to inherit resolves through the parents.
    let element: HTMLElement | null = icon;
    // The climb ends at the first real colour. Past the root element the value becomes empty and
    // element null, so the loop stops and the expectation fails instead of running on.
    let resolved = getComputedStyle(icon).color;
    while (element && (resolved === "inherit" || resolved === "")) {
      element = element.parentElement;
      resolved = element ? getComputedStyle(element).color : "";
    }
    expect(resolved).toBe(colour);
  });
});

describe("text fields", () => {
  it("draw the hint in the hint colour and the cursor in near-black", () => {
    renderThemed(<TextField placeholder="Name" />);
    const input = screen.getByPlaceholderText("Name");
    expect(getComputedStyle(input).caretColor).toBe("rgb(10, 10, 10)");
    // The placeholder is a pseudo-element without a node to query, so the injected rules are
    // searched as text. Looking for "242" relies on the colour being serialised as rgb(), since
    // #F2F2F2 does not contain it.
    const hintRule = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .map((rule) => rule.cssText)
      .find((text) => text.includes("::placeholder") && text.includes("242"));
    expect(hintRule).toBeTruthy();
  });
});
