/*
 * Sets up the registry's shared API clients and controllers. The clients are registered through
 * `lazyPut`, while both controllers are constructed during this call, language before session, and
 * kept as permanent entries.
 */
import type { Registry } from "../platform/framework/registry";
import { ApiClient } from "../core/network/api-client";
import { AuthApiClient, createApiClient, createAuthApiClient } from "../core/network/clients";
import { SessionController } from "../core/services/session-controller";
import { LanguageController } from "../core/services/language-controller";

export const InitialBinding = {
  registerInitialDependencies(registry: Registry): void {
    registry.lazyPut(ApiClient, createApiClient(registry), { recreate: true });
    registry.lazyPut(AuthApiClient, createAuthApiClient(registry), { recreate: true });
    // The store's default container goes to the language controller; the session controller
    // receives only the registry.
    const storage = registry.platform.store.container(registry.platform.store.defaultName);
    registry.put(LanguageController, new LanguageController(registry, storage), {
      permanent: true,
    });
    registry.put(SessionController, new SessionController(registry), { permanent: true });
  },
};
