// Puts a screen's script and stylesheet into its page instead of beside it. On a
// slow phone line every file costs a round trip after the page, and a screen's
// script and stylesheet were asked for at the same moment as the answers of its
// first requests (early-requests.ts), so they arrived with those answers, shared
// the line with them and then stood between them and the first paint. In the page
// they arrive a round trip earlier and are parsed and run while those answers are
// still on their way.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;

const SCRIPT_TAG = /<script type="module" crossorigin src="\.\/([^"]+\.js)"><\/script>/g;
const STYLESHEET_TAG = /<link rel="stylesheet" crossorigin href="\.\/([^"]+\.css)">/g;

/**
 * V8 compiles every function of the script as it compiles the script, while the
 * page waits for its answers, rather than each at its first call, which for the
 * screen's first content comes right when those answers are in.
 */
const COMPILE_ALL_FUNCTIONS = '//# allFunctionsCalledOnLoad\n';

function takeChunk(bundle: OutputBundle, fileName: string, page: string): Rolldown.OutputChunk {
  const chunk = bundle[fileName];
  if (chunk?.type !== 'chunk') throw new Error(`${page}: no script ${fileName} in the build`);
  if (chunk.imports.length || chunk.dynamicImports.length) {
    throw new Error(`${page}: ${fileName} imports other files and cannot go into the page`);
  }
  delete bundle[fileName];
  return chunk;
}

function takeAsset(bundle: OutputBundle, fileName: string, page: string): Rolldown.OutputAsset {
  const asset = bundle[fileName];
  if (asset?.type !== 'asset') throw new Error(`${page}: no stylesheet ${fileName} in the build`);
  delete bundle[fileName];
  return asset;
}

/** `code` as the content of an element that ends at `</tag`, which it must not hold. */
function elementContent(code: string, tag: 'script' | 'style', page: string): string {
  if (new RegExp(`</${tag}`, 'i').test(code)) throw new Error(`${page}: its ${tag} would end its own element`);
  return code.trim();
}

/** Vite plugin: every built page carries its own script and stylesheet. */
export function inlinePageAssets(): Plugin {
  return {
    name: 'inline-page-assets',
    enforce: 'post',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const page of Object.values(bundle)) {
        if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
        const name = page.fileName;
        const html = String(page.source)
          .replace(SCRIPT_TAG, (_tag, file: string) => {
            const code = elementContent(takeChunk(bundle, file, name).code, 'script', name);
            return `<script type="module">${COMPILE_ALL_FUNCTIONS}${code}</script>`;
          })
          .replace(STYLESHEET_TAG, (_tag, file: string) =>
            `<style>${elementContent(String(takeAsset(bundle, file, name).source), 'style', name)}</style>`);
        if (/src="\.\/assets\/|href="\.\/assets\//.test(html)) throw new Error(`${name}: an asset is still linked`);
        page.source = html;
      }
    },
  };
}
