import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { IconButton } from "@mui/material";
import { Navigator } from "../../platform/framework/navigator";
import { useFind, useObservable, useRoute, useTr } from "../../platform/framework/react/hooks";

/** The usual back arrow, shown only when there is a page below this one. */
export function BackArrow() {
  const tr = useTr();
  const navigator = useFind(Navigator);
  const routes = useObservable(navigator.stack);
  const route = useRoute();
  const index = route ? routes.indexOf(route) : -1;
  if (!routes.slice(0, Math.max(0, index)).some((r) => r.isPage)) return null;
  return (
    // The tables have no word for "back"; the arrow closes this page, and says so.
    <IconButton
      edge="start"
      aria-label={tr("buttons_close")}
      onClick={() => void navigator.systemBack()}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
