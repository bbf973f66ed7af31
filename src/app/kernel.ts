import { LoadingOverlay } from "../platform/framework/loading-overlay";
import { Navigator } from "../platform/framework/navigator";
import { Registry } from "../platform/framework/registry";
import { SnackbarQueue } from "../platform/framework/snackbar";
import { Translations } from "../platform/framework/translations";
import type { Platform } from "../platform/platform";
import { DialogPresenter } from "../shared/app-dialog";
import { NavigatorDialogs } from "../shared/dialogs";

/** The registry with the framework's own objects in it. */
export function createRegistry(platform: Platform): Registry {
  // Asked only once something is built that is not permanent, after the navigator exists.
  const registry: Registry = new Registry(platform, () => navigator.current?.id ?? null);
  const snackbars = registry.put(SnackbarQueue, new SnackbarQueue(), { permanent: true });
  const navigator: Navigator = registry.put(Navigator, new Navigator(registry, snackbars), {
    permanent: true,
  });
  registry.put(DialogPresenter, new NavigatorDialogs(navigator), {
    permanent: true,
  });
  registry.put(Translations, new Translations(), { permanent: true });
  registry.put(LoadingOverlay, new LoadingOverlay(), { permanent: true });
  return registry;
}
