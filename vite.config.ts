import { mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

/**
 * Every browser that runs the app reads WOFF2: the font packages' WOFF fallbacks would only
 * lengthen the stylesheets and double the font files in the build.
 */
function woff2Only(): Plugin {
  return {
    name: "kelvo-woff2-only",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css(\?inline)?$/.test(id)) return null;
      return {
        code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(["']woff["']\)/g, ""),
        map: null,
      };
    },
  };
}

/**
 * Source maps would publish the whole source with the build: they go to a folder beside it
 * (dist-maps/ for dist/), after the service worker's build has written its own.
 */
function sourceMapsBesideBuild(): Plugin {
  let outDir = "";
  return {
    name: "kelvo-source-maps-beside-build",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler(error) {
        if (error) return;
        const mapsDir = `${outDir}-maps`;
        rmSync(mapsDir, { recursive: true, force: true });
        for (const file of readdirSync(outDir, { recursive: true, encoding: "utf8" })) {
          if (!file.endsWith(".map")) continue;
          mkdirSync(dirname(join(mapsDir, file)), { recursive: true });
          renameSync(join(outDir, file), join(mapsDir, file));
        }
      },
    },
  };
}

/**
 * The service worker's own build, run by vite-plugin-pwa, whose summary already names the worker:
 * it reports only warnings, and bundles into one file with `codeSplitting: false` (the plugin asks
 * with Rollup's `inlineDynamicImports`, which Rolldown has deprecated).
 */
function quietWorkerBuild(): Plugin {
  return {
    name: "kelvo-quiet-worker-build",
    config(config) {
      config.logLevel = "warn";
      const output = config.build?.rollupOptions?.output;
      if (!output || Array.isArray(output) || !output.inlineDynamicImports) return;
      delete output.inlineDynamicImports;
      output.codeSplitting = false;
    },
  };
}

export default defineConfig({
  plugins: [
    woff2Only(),
    sourceMapsBesideBuild(),
    react(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/platform/web",
      filename: "service-worker.ts",
      // Registered by the app itself once its first page shows; public/ holds the manifest.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: [
          "**/*.{js,mjs,css,html,webmanifest,png,jpg,jpeg,svg,webp,ico}",
          // The UI fonts; the CJK subsets and the PDF fonts are cached on first use instead.
          "assets/lato-*.woff2",
          "assets/roboto-*.woff2",
        ],
        globIgnores: ["**/bench-*", "**/*.map"],
        // Only names with Vite's content hash are versioned by their name; public/ files are not.
        dontCacheBustURLsMatching: /^assets\/(?!images\/).+-[\w-]{8}\.\w+$/,
        // No chunk may be left out for its size: every lazy import must work offline.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        buildPlugins: { vite: [quietWorkerBuild()] },
      },
    }),
  ],
  build: {
    target: "es2022",
    // No sourceMappingURL comment: the maps are not served with the build.
    sourcemap: "hidden",
    // Font files stay files: inlined into the stylesheet, every face (even the WOFF fallbacks
    // that no current browser fetches) would load before the first page.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rollupOptions: { input: { app: "index.html", link: "link/index.html" } },
  },
  worker: { format: "es" },
});
