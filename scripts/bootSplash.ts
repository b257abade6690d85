import type { Plugin } from 'vite';
import * as en from '../src/core/i18n/general/en.ts';
import * as ru from '../src/core/i18n/general/ru.ts';
import * as tg from '../src/core/i18n/general/tg.ts';
import { paletteFor, paletteVars } from '../src/core/theme.ts';

/**
 * The splash's very first frame, written into index.html so the phone paints it before any
 * JavaScript has arrived. It is the picture the splash screen draws at its start (the gradient
 * and the three rings at their smallest, icon and name not yet visible), in the stored theme,
 * winter look and language. React's first render of the splash replaces it inside #root, so the
 * hand-over shows no seam.
 */
export function bootSplash(): Plugin {
  const palettes: Record<string, Record<string, string>> = {};
  for (const winter of [false, true]) {
    for (const brightness of ['light', 'dark'] as const) {
      palettes[`${winter ? 'w' : 's'}${brightness}`] = paletteVars(paletteFor(brightness, winter));
    }
  }
  const texts = Object.fromEntries(
    Object.entries({ tg, ru, en }).map(([lang, texts]) => [lang, [texts.base.app, texts.base.tagline]]),
  );

  // Reads the preferences the way the preferences plugin stores them in the browser build.
  const script = `(function(){try{
var P=${JSON.stringify(palettes)},T=${JSON.stringify(texts)};
var g=function(k){return localStorage.getItem('CapacitorStorage.'+k)};
var m=g('theme')||'dark',w=g('winter')==='true',l=g('lang')||'tg';
var d=m==='system'?matchMedia('(prefers-color-scheme: dark)').matches:m!=='light';
var v=P[(w?'w':'s')+(d?'dark':'light')],r=document.documentElement;
for(var k in v)r.style.setProperty(k,v[k]);r.style.colorScheme=d?'dark':'light';
var t=T[l]||T.tg;document.getElementById('kelo-boot-name').textContent=t[0];
document.getElementById('kelo-boot-tagline').textContent=t[1];document.title=t[0];r.lang=T[l]?l:'tg';
}catch(e){}})();`;

  const ring =
    '<circle cx="130" cy="130" r="54" fill="none" stroke="var(--kelo-primary)" stroke-width="2" opacity="0.5"/>';
  const markup = `<main class="kelo-boot" aria-hidden="true"><div class="kelo-boot-stage"><svg viewBox="0 0 260 260" width="260" height="260">${ring.repeat(3)}</svg></div><div class="kelo-boot-text"><h1 id="kelo-boot-name"></h1><p id="kelo-boot-tagline"></p></div></main>`;

  // The same layout as the splash screen's own styles, so the rings do not move at the hand-over.
  const style = `<style>
.kelo-boot{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;overflow:hidden;
background:radial-gradient(circle calc(min(100vw,100dvh)*1.1) at 50% 40%,color-mix(in srgb,var(--kelo-primary) 22%,transparent),var(--kelo-bg));background-color:var(--kelo-bg)}
.kelo-boot-stage{width:260px;height:260px}
.kelo-boot-text{display:flex;flex-direction:column;align-items:center;gap:6px;opacity:0}
.kelo-boot-text h1{margin:0;font-size:42px;font-weight:800;letter-spacing:-1px;line-height:1.1}
.kelo-boot-text p{margin:0;font-weight:600;text-align:center;padding:0 24px}
</style>`;

  return {
    name: 'kelo-boot-splash',
    transformIndexHtml(html) {
      return html
        .replace('</head>', `${style}\n  </head>`)
        .replace('<div id="root"></div>', `<div id="root">${markup}</div>\n    <script>${script}</script>`);
    },
  };
}
