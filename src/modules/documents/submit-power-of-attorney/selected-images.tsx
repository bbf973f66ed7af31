/*
 * Shows the chosen photos as square tiles and opens a tapped one in a zoomable viewer. The grid
 * follows the controller's image list and pushes the viewer through the navigator, giving it the
 * file and a delete callback bound to that file. Tiles and viewer each obtain their own object URL
 * and draw no image until there is one. The viewer begins with a default zoom limit and replaces
 * it once the loaded photo's size is known.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import { AppBar, Box, Card, CardActionArea, IconButton, Toolbar, Tooltip } from "@mui/material";
import { useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { Navigator } from "../../../platform/framework/navigator";
import { useFind, useObservable, useTr } from "../../../platform/framework/react/hooks";
import { BackArrow } from "../../../shared/views/back-arrow";
import type { SubmitPowerOfAttorneyController } from "./controller";
import { useObjectUrl } from "./object-url";

/**
 * How far the viewer zooms in: three times the scale at which the photo covers the view, taken
 * relative to the contained photo at scale 1.
 */
export function viewerMaxScale(
  photo: { width: number; height: number },
  view: { width: number; height: number },
): number {
  // A zero size would lead to a division by zero, so an unmeasured photo or view gets the plain
  // factor of 3.
  if (!photo.width || !photo.height || !view.width || !view.height) return 3;
  const across = view.width / photo.width;
  const down = view.height / photo.height;
  // The smaller ratio is the contained scale and the larger the covering one. A 4000 × 3000 photo
  // in a 400 × 800 view gives 0.1 and about 0.267, so the limit is 3 × 0.267 / 0.1 = 8. Equal
  // proportions give exactly the factor 3.
  return (3 * Math.max(across, down)) / Math.min(across, down);
}

/**
 * The tile crops the photo to fill its square (cover), whereas the viewer shows it whole
 * (contain).
 */
function SelectedImageTile(props: { file: File; onOpen: () => void }) {
  const url = useObjectUrl(props.file);
  return (
    <Card sx={{ aspectRatio: "1" }}>
      <CardActionArea sx={{ height: "100%" }} onClick={props.onOpen}>
        {url && (
          <Box
            component="img"
            src={url}
            alt={props.file.name}
            sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
        )}
      </CardActionArea>
    </Card>
  );
}

/** The chosen photos, one square tile each, in the order chosen. */
export function SelectedImageGrid(props: { controller: SubmitPowerOfAttorneyController }) {
  const { controller } = props;
  const images = useObservable(controller.images);
  const navigator = useFind(Navigator);
  // The callback captures the File itself, not its position, so the delete action still names the
  // photo that was opened if the list changes while the viewer is up.
  const open = (file: File) =>
    void navigator.push(() => (
      <SelectedImageViewer file={file} onDelete={() => controller.deleteSelectedImage(file)} />
    ));
  return (
    <Box
      data-testid="selected-images"
      sx={{ display: "grid", gridTemplateColumns: "1fr", gap: "18px", px: "18px", py: 1 }}
    >
      {images.map((file, index) => (
        <SelectedImageTile key={index} file={file} onOpen={() => open(file)} />
      ))}
    </Box>
  );
}

/** One photo on black with pinch zoom, and its delete action. */
export function SelectedImageViewer(props: { file: File; onDelete: () => void }) {
  const tr = useTr();
  const url = useObjectUrl(props.file);
  // Applies until the photo has loaded, and equals what viewerMaxScale returns for unknown sizes.
  const [maxScale, setMaxScale] = useState(3);
  return (
    <Box
      sx={{ position: "relative", flex: 1, minHeight: 0, background: "#000", overflow: "hidden" }}
    >
      <AppBar
        position="absolute"
        elevation={0}
        sx={{ background: "rgba(0, 0, 0, 0.28)", backdropFilter: "blur(10px)", color: "#fff" }}
      >
        <Toolbar>
          <BackArrow />
          <Box sx={{ flex: 1 }} />
          <Tooltip title={tr("buttons_delete")}>
            <IconButton color="inherit" aria-label={tr("buttons_delete")} onClick={props.onDelete}>
              <DeleteIcon sx={{ fontSize: 25 }} />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {url && (
        <TransformWrapper minScale={1} maxScale={maxScale} centerOnInit>
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{ width: "100%", height: "100%" }}
          >
            <Box
              component="img"
              src={url}
              alt=""
              data-testid="viewer-photo"
              onLoad={(event) => {
                // The natural size is the photo's own pixel size. The client size is the layout
                // box, which fills the view because the image is 100% wide and high, and CSS
                // transforms do not change it, so zooming does not distort the measurement.
                const image = event.currentTarget;
                setMaxScale(
                  viewerMaxScale(
                    { width: image.naturalWidth, height: image.naturalHeight },
                    { width: image.clientWidth, height: image.clientHeight },
                  ),
                );
              }}
              sx={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </Box>
  );
}
