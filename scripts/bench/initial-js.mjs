// The JavaScript a production build makes the browser load before the app runs: the entry
// script of index.html, its modulepreloads, and every chunk they import statically.
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

const STATIC_IMPORT =
  /\b(?:import|export)\s*(?:\{[^}]*\}|\*\s*as\s*[\w$]+|[\w$]+(?:\s*,\s*(?:\{[^}]*\}|\*\s*as\s*[\w$]+))?)?\s*(?:from\s*)?["'](\.{1,2}\/[^"']+?\.js)["']/g;

/** `[{ file, bytes, gzip }]` for every initially loaded chunk of the build in `outDir`. */
export function initialChunks(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const roots = [];
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) roots.push(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) roots.push(m[1]);
  const seen = new Set();
  const out = [];
  const visit = (urlPath) => {
    const rel = urlPath.replace(/^\//, '');
    if (seen.has(rel)) return;
    seen.add(rel);
    const code = readFileSync(join(outDir, rel));
    out.push({ file: rel, bytes: code.length, gzip: gzipSync(code, { level: 9 }).length });
    for (const m of code.toString('utf8').matchAll(STATIC_IMPORT)) {
      visit(posix.join(posix.dirname(rel), m[1]));
    }
  };
  for (const r of roots) visit(r);
  return out;
}
