/*
 * Lays out the introduction page: a transparent bar with the tinted logo and a language button,
 * and the slides filling the screen. The caller passes in the language controller, which handles
 * the button's tap; the page keeps no state of its own.
 */
import TranslateIcon from "@mui/icons-material/Translate";
import { AppBar, Box, IconButton, Toolbar, Tooltip } from "@mui/material";
import type { LanguageController } from "../../../core/services/language-controller";
import { useTr } from "../../../platform/framework/react/hooks";
import { AppColors } from "../../../shared/colors";
import { TintedLogo } from "../../../shared/views/app-logo";
import { IntroductionSlides } from "./slides";

/**
 * MUI's AppBar has a fixed position by default, so it takes no room in the column and the slides'
 * box starts beneath it. The bar pads the top safe area, the box the other three sides.
 * `minHeight: 0` lets the box shrink below its content's height instead of overflowing.
 */
export function IntroductionView(props: { languageController: LanguageController }) {
  const tr = useTr();
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", background: "#FFFFFF" }}>
      <AppBar sx={{ background: "transparent", pt: "env(safe-area-inset-top)" }}>
        <Toolbar>
          <Box sx={{ height: 55, flex: 1, display: "flex" }} data-hero="app_logo">
            <TintedLogo color={AppColors.brand} height={55} />
          </Box>
          <Tooltip title={tr("language_title")}>
            <IconButton
              aria-label={tr("language_title")}
              onClick={() => void props.languageController.chooseLanguage()}
            >
              <TranslateIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          // The slides and their bar stay clear of notches, rounded corners and the home bar.
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <IntroductionSlides />
      </Box>
    </Box>
  );
}
