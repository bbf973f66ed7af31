/*
 * Renders a list of three tiles that each start a pick on the controller and keep no state of
 * their own. The two photo tiles close the sheet before picking, while the document tile hands its
 * close callback over, to run once the pick and any error dialog are done.
 */
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import DescriptionIcon from "@mui/icons-material/Description";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import { List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useCloseRoute, useTr } from "../../../platform/framework/react/hooks";
import { AppColors } from "../../../shared/colors";
import type { SubmitPowerOfAttorneyController } from "./controller";

/** The sources of a file: camera, photo library or a document; picks go to the controller. */
export function FileSelectorSheet(props: { controller: SubmitPowerOfAttorneyController }) {
  const tr = useTr();
  const close = useCloseRoute();
  const { controller } = props;
  // `label` is a translation key, put through `tr` here, so callers pass keys rather than display
  // text.
  const tile = (label: string, icon: ReactNode, onClick: () => void) => (
    <ListItemButton onClick={onClick}>
      <ListItemIcon sx={{ color: AppColors.brand }}>{icon}</ListItemIcon>
      <ListItemText primary={tr(label)} />
    </ListItemButton>
  );
  return (
    <>
      <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2 }}>
        {tr("file_selector_source")}
      </Typography>
      <List>
        {tile("file_selector_source_camera", <CameraAltIcon />, () => {
          close();
          // The promise can be dropped because the controller catches a failed pick, logs it and
          // shows the dialog; a null file leaves the selection unchanged.
          void controller.pickImage("camera");
        })}
        {tile("file_selector_source_photo_library", <PhotoLibraryIcon />, () => {
          close();
          void controller.pickImage("photoLibrary");
        })}
        {tile(
          "file_selector_source_file",
          <DescriptionIcon />,
          () => void controller.pickDocumentFile(() => close()),
        )}
      </List>
    </>
  );
}
