import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

// The start of the browser build: what index.html names and holds so that the first frame and
// home's first cards wait for as few round trips as possible.

/**
 * The pieces every start fetches before home is there, by the module each chunk is made from:
 * the web parts of the plugins the entry calls before its first render (settings, portrait lock,
 * session restore, back button), the shell with its home page, and home's hotel teaser, which
 * stands on the first screen. They are fetched on demand by code that runs one after the other,
 * so each would be a round trip of its own; named in the page, they all come in parallel with
 * the entry. The car strip (below the fold) and the carousel's swipe are not among them: they
 * are fetched once the first screen is in.
 */
export const START_MODULES = [
  '/node_modules/@capacitor/preferences/dist/esm/web.js',
  '/node_modules/@capacitor/screen-orientation/dist/esm/web.js',
  '/node_modules/@capacitor/app/dist/esm/web.js',
  '/node_modules/@aparajita/capacitor-secure-storage/dist/esm/web.js',
  '/src/app/shellRoute.tsx',
  '/src/screens/hotels/hotelsHomeSection.tsx',
];

/** The language tables the start loads, `{lang}` standing for the stored language. */
export const LANGUAGE_MODULES = ['/src/core/i18n/general/{lang}.ts', '/src/core/i18n/partners/{lang}.ts'];
export const LANGUAGES = ['tg', 'ru', 'en'] as const;

/** What to name in the page: scripts (with the chunks they import) and their styles, site paths. */
export interface Preloads {
  scripts: string[];
  styles: string[];
}

const normal = (id: string) => id.replaceAll('\\', '/');

function chunkOf(bundle: OutputBundle, module: string): OutputChunk {
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && file.facadeModuleId && normal(file.facadeModuleId).endsWith(module))
      return file;
  }
  // A renamed or merged module would silently drop its preload; the build says so instead.
  throw new Error(`no chunk of its own is built from ${module}`);
}

/**
 * The files that loading the chunks of `modules` fetches: each chunk, the chunks it imports
 * statically (but not the entry's, which the page already names), and their styles.
 */
export function preloadsOf(bundle: OutputBundle, modules: readonly string[]): Preloads {
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return;
    seen.add(chunk.fileName);
    scripts.push(`/${chunk.fileName}`);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!styles.includes(`/${css}`)) styles.push(`/${css}`);
    }
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  for (const module of modules) visit(chunkOf(bundle, module));
  return { scripts, styles };
}

// Behind the entry and the page's own styles, which the first frame needs: these are needed only
// once the entry runs.
const scriptLink = (href: string) =>
  `<link rel="modulepreload" crossorigin fetchpriority="low" href="${href}">`;
const styleLink = (href: string) =>
  `<link rel="preload" as="style" crossorigin fetchpriority="low" href="${href}">`;

/**
 * Writes the page's own stylesheets into it: they are small, and a stylesheet the page links
 * holds its first frame back by a round trip. Styles that name other files (fonts, pictures) by
 * relative address stay linked, since in the page those addresses would mean something else.
 */
export function inlineStyles(html: string, bundle: OutputBundle): string {
  return html.replace(/<link rel="stylesheet"[^>]* href="\/([^"]+\.css)"[^>]*>/g, (tag, fileName: string) => {
    const file = bundle[fileName];
    if (file?.type !== 'asset') return tag;
    const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
    if (css.includes('</') || /url\(\s*['"]?(?![a-z]+:|\/|#)/i.test(css)) return tag;
    // The link stays, switched off (a browser fetches no disabled stylesheet): lazy pieces that
    // share styles with the entry name its stylesheet among what they need, and the loader
    // fetches none that the page already links.
    return `<style>${css}</style><link rel="stylesheet" href="/${fileName}" disabled>`;
  });
}

/**
 * Names the start's pieces in index.html, and the tables of the stored language through a small
 * script (the stored language is known only in the page), read the way the boot splash reads it.
 */
export function startPreloads(): Plugin {
  return {
    name: 'kelo-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle;
        const start = preloadsOf(bundle, START_MODULES);
        const tables = Object.fromEntries(
          LANGUAGES.map((lang) => [
            lang,
            preloadsOf(
              bundle,
              LANGUAGE_MODULES.map((m) => m.replace('{lang}', lang)),
            ).scripts,
          ]),
        );
        const script = `(function(){try{var T=${JSON.stringify(tables)};var l=localStorage.getItem('CapacitorStorage.lang');var f=T[l]||T.tg;for(var i=0;i<f.length;i++){var k=document.createElement('link');k.rel='modulepreload';k.crossOrigin='';k.fetchPriority='low';k.href=f[i];document.head.appendChild(k)}}catch(e){}})();`;
        // What the page names already (the entry's own imports) is not named twice.
        const inPage = (href: string) => html.includes(`href="${href}"`);
        const links = [
          ...start.scripts.filter((s) => !inPage(s)).map(scriptLink),
          ...start.styles.filter((s) => !inPage(s)).map(styleLink),
        ];
        const block = [...links, `<script>${script}</script>`].join('\n    ');
        // After the entry, which comes first, and before the page's stylesheet: a script after
        // a stylesheet would wait for it.
        const at = html.indexOf('<link rel="stylesheet"');
        const named =
          at < 0
            ? html.replace('</head>', `  ${block}\n  </head>`)
            : `${html.slice(0, at)}${block}\n    ${html.slice(at)}`;
        return inlineStyles(named, bundle);
      },
    },
  };
}
