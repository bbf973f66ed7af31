import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { IconButton } from "@mui/material";
import { Navigator } from "../../platform/framework/navigator";
import { useFind, useObservable, useRoute } from "../../platform/framework/react/hooks";

/** The usual back arrow, shown only when there is a page below this one. */
export function BackArrow() {
  const navigator = useFind(Navigator);
  const routes = useObservable(navigator.stack);
  const route = useRoute();
  const index = route ? routes.indexOf(route) : -1;
  if (!routes.slice(0, Math.max(0, index)).some((r) => r.isPage)) return null;
  return (
    <IconButton edge="start" aria-label="Back" onClick={() => void navigator.systemBack()}>
      <ArrowBackIcon />
    </IconButton>
  );
}
