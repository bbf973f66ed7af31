/*
 * Draws the login page: a bar with a help and language menu, above a body that asks for agreement
 * to the terms before scanning can begin. The agreement lives in the controller's observable,
 * which the checkbox and the sentence beside it both toggle, and the button at the bottom is
 * enabled from the same value. The menu's state is local to the view. Leaving for another page
 * goes through the navigator by route name.
 */
import HelpOutlinedIcon from "@mui/icons-material/HelpOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import TranslateIcon from "@mui/icons-material/Translate";
import {
  AppBar,
  Box,
  Checkbox,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
} from "@mui/material";
import { useId, useState, type KeyboardEvent, type MouseEvent } from "react";
import type { LanguageController } from "../../../core/services/language-controller";
import { Navigator } from "../../../platform/framework/navigator";
import { useFind, useObservable, useTr } from "../../../platform/framework/react/hooks";
import { AppColors } from "../../../shared/colors";
import { TintedLogo } from "../../../shared/views/app-logo";
import { BottomButton } from "../../../shared/views/bottom-button";
import { LoginController } from "./controller";

/**
 * The language controller comes in as a prop, while the navigator is found through the registry
 * hook.
 */
export function LoginView(props: { languageController: LanguageController }) {
  const tr = useTr();
  const navigator = useFind(Navigator);
  // One value serves as both the menu's anchor and its open flag: null means closed, an element
  // means open beside that element.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu closes before the choice is acted on, so it isn't left open over the page or chooser
  // that follows. Neither result is awaited.
  const select = (value: string) => {
    setMenuAnchor(null);
    if (value === "help") void navigator.pushNamed("/support-center");
    else if (value === "language") void props.languageController.chooseLanguage();
  };
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", background: "#FFFFFF" }}>
      <AppBar sx={{ background: "#FFFFFF" }}>
        <Toolbar>
          <Box sx={{ height: 55, flex: 1, display: "flex" }} data-hero="app_logo">
            <TintedLogo color={AppColors.brand} height={55} />
          </Box>
          <IconButton
            aria-label={`${tr("buttons_help")}, ${tr("language_title")}`}
            aria-haspopup="menu"
            aria-expanded={menuAnchor !== null}
            onClick={(event: MouseEvent<HTMLElement>) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
          >
            <MenuItem onClick={() => select("help")}>
              <HelpOutlinedIcon sx={{ mr: "10px", color: "text.primary" }} />
              {tr("buttons_help")}
            </MenuItem>
            <MenuItem onClick={() => select("language")}>
              <TranslateIcon sx={{ mr: "10px", color: "text.primary" }} />
              {tr("language_title")}
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <LoginBody />
    </Box>
  );
}

/**
 * The checkbox and the sentence are siblings, so a click on either one toggles the agreement once.
 * Nesting the checkbox inside the sentence would let its click bubble up and toggle twice, leaving
 * the value as it was.
 */
function LoginBody() {
  const tr = useTr();
  const controller = useFind(LoginController);
  const navigator = useFind(Navigator);
  const agreed = useObservable(controller.termsAgreed);
  // Ties the checkbox to the sentence for screen readers, which then read the whole agreement as
  // its label. A generated id stays unique if the body is rendered more than once.
  const sentenceId = useId();
  // A link opens its document only: the tap or key must not also flip the agreement.
  const open = (route: string) => ({
    // The links sit inside the sentence, whose own click handler toggles the agreement; without
    // the stop, opening the terms would also tick or untick the box.
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      void navigator.pushNamed(route);
    },
    // A span gets no keyboard activation from the browser, even with the link role and a tab stop,
    // so Enter is handled here. Other keys return early and keep their normal effect, such as Tab
    // moving the focus on.
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      event.stopPropagation();
      void navigator.pushNamed(route);
    },
  });
  // The const assertion keeps values such as "pointer" as literal types, which the style prop's
  // typing can need for an object declared apart from it.
  const link = {
    fontWeight: 700,
    cursor: "pointer",
    borderRadius: "2px",
    "&:focus-visible": { outline: "2px solid", outlineOffset: "1px" },
  } as const;
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", px: 3 }}>
        <Box sx={{ flex: 1, minHeight: 0, display: "grid", placeItems: "center" }}>
          <Box
            component="img"
            src="/assets/images/scan_qr_code.png"
            alt=""
            sx={{ height: "80vw", maxHeight: "100%", maxWidth: "100%", objectFit: "contain" }}
          />
        </Box>
        <Box sx={{ height: 25, flexShrink: 0 }} />
        <Typography variant="h5" component="h1">
          {tr("device_activate_title")}
        </Typography>
        <Typography variant="body2">{tr("device_activate_body")}</Typography>
        <Box sx={{ flexGrow: 0.2 }} />
        <Box sx={{ display: "flex", alignItems: "center", py: 1 }}>
          <Checkbox
            checked={agreed}
            onChange={() => controller.toggleTerms()}
            slotProps={{ input: { "aria-labelledby": sentenceId } }}
          />
          <Typography
            variant="body2"
            id={sentenceId}
            data-testid="agreement"
            onClick={() => controller.toggleTerms()}
            sx={{ flex: 1, textAlign: "justify", cursor: "default" }}
          >
            {tr("terms_agreement_start")}
            <Box component="span" role="link" tabIndex={0} sx={link} {...open("/terms-of-use")}>
              {tr("terms_terms_of_use")}
            </Box>
            {tr("terms_agreement_and")}
            <Box component="span" role="link" tabIndex={0} sx={link} {...open("/privacy-policy")}>
              {tr("terms_privacy_policy")}
            </Box>
            {tr("terms_agreement_end")}
          </Typography>
        </Box>
      </Box>
      <BottomButton disabled={!agreed} onClick={() => void navigator.pushNamed("/scan-qrcode")}>
        {tr("buttons_scan_qrcode")}
      </BottomButton>
    </>
  );
}
