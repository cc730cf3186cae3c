import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The console lives in owner/, beside the app's root (app/), but must come out of the same build
 * as app/dist/owner/index.html. Vite names an emitted page by its path under the root and
 * refuses one outside it, so the page is given to the build as if it stood in app/owner/, and
 * what it loads by a relative path is taken from owner/.
 */
export function ownerEntry(repoRoot: string): { plugin: Plugin; input: string } {
  const sourceDir = path.join(repoRoot, 'owner');
  const mount = path.join(repoRoot, 'app', 'owner');
  const page = path.join(mount, 'index.html');
  const plugin: Plugin = {
    name: 'datavell-owner-entry',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === page) return page;
      if (!source.startsWith('.') || !importer?.startsWith(mount + path.sep)) return undefined;
      const mounted = path.resolve(path.dirname(importer), source);
      return mounted.startsWith(mount + path.sep) ? path.join(sourceDir, path.relative(mount, mounted)) : undefined;
    },
    load(id) {
      return id === page ? fs.readFileSync(path.join(sourceDir, 'index.html'), 'utf8') : undefined;
    },
  };
  return { plugin, input: page };
}
