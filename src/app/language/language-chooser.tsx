/*
 * Draws the language list as a title and two rows with flags. The title is translated, while a tap
 * is only passed on through the matching callback. The component keeps no state and neither
 * applies a language nor closes anything.
 */
import { DialogTitle, List, ListItemButton, Typography } from "@mui/material";
import { useTr } from "../../platform/framework/react/hooks";

/**
 * The square box centres a picture of 25 by 18.75, a ratio of 4 to 3. The empty `alt` marks it as
 * decoration, since the name stands beside it.
 */
function Flag(props: { src: string }) {
  return (
    <span style={{ width: 25, height: 25, display: "inline-flex", alignItems: "center" }}>
      <img src={props.src} alt="" style={{ width: 25, height: 18.75 }} />
    </span>
  );
}

/** The language chooser: the two names stay the same in both languages. */
export function LanguageChooser(props: { onEnglish: () => void; onChinese: () => void }) {
  const tr = useTr();
  return (
    <>
      <DialogTitle variant="h6">{tr("language_title")}</DialogTitle>
      <List sx={{ pt: 0, pb: 2 }}>
        <ListItemButton onClick={props.onEnglish}>
          <Flag src="/assets/images/flag_gb.svg" />
          <Typography variant="subtitle1" sx={{ ml: 2 }}>
            English
          </Typography>
        </ListItemButton>
        <ListItemButton onClick={props.onChinese}>
          <Flag src="/assets/images/flag_hk.svg" />
          <Typography variant="subtitle1" sx={{ ml: 2 }}>
            繁體中文
          </Typography>
        </ListItemButton>
      </List>
    </>
  );
}
