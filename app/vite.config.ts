import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const pageRoot = fileURLToPath(new URL('./src/renderer', import.meta.url));
const pageOut = fileURLToPath(new URL('./dist/renderer', import.meta.url));
const pageEntry = join(pageRoot, 'main.tsx');
const startPage = join(pageRoot, 'app', 'start-page.tsx');

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function staticallyReached(graph: ModuleGraph, from: string): Set<string> {
  const reached = new Set<string>();
  const pending = [from];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return reached;
}

interface PageParts {
  entry: Set<string>;
  firstScreen: Set<string>;
}

const pageParts = new WeakMap<ModuleGraph, PageParts>();

/**
 * What the page entry loads beside itself (the captcha loader, the bridge, the import helpers),
 * and the code of the first screen (the sign-in screen and the frame around it) beyond that.
 * Each becomes one chunk instead of a dozen small ones shared with the signed-in app, which each
 * cost a request and their own compression framing.
 */
function partsOf(graph: ModuleGraph): PageParts {
  let parts = pageParts.get(graph);
  if (!parts) {
    const entry = staticallyReached(graph, pageEntry);
    entry.delete(pageEntry);
    const firstScreen = new Set([...staticallyReached(graph, startPage)].filter((id) => !entry.has(id)));
    parts = { entry, firstScreen };
    pageParts.set(graph, parts);
  }
  return parts;
}

export const assetsAlias = { '@assets': fileURLToPath(new URL('../src/assets', import.meta.url)) };

export default defineConfig({
  root: pageRoot,
  // The shell serves these files under its own origin; relative addresses keep them portable.
  base: './',
  plugins: [react(), tailwindcss()],
  resolve: { alias: assetsAlias },
  build: {
    outDir: pageOut,
    emptyOutDir: true,
    target: 'es2022',
    // The page-load bench reads the first-load chunks from it.
    manifest: true,
    rolldownOptions: {
      output: {
        // Libraries that every screen shares get chunks named for what they are, instead of being
        // folded into whichever screen's chunk happens to import them first.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'i18n', test: /[\\/]node_modules[\\/](i18next|react-i18next)[\\/]/ },
            { name: 'zod', test: /[\\/]node_modules[\\/]zod[\\/]/ },
            { name: 'jotai', test: /[\\/]node_modules[\\/]jotai[\\/]/ },
            {
              name: (id, graph) => (partsOf(graph).entry.has(id) ? 'page-entry' : null),
              debugName: 'page entry',
            },
            {
              name: (id, graph) => (partsOf(graph).firstScreen.has(id) ? 'start-page' : null),
              debugName: 'first screen',
              // What the page entry loads stays out of it.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
