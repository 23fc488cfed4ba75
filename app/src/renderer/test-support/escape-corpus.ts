// Outputs that try to leave their box: cover the window, restyle the page, or fetch from
// origins other than the page's own. Shared by the page test and the whole-app tests, which
// point the fetching cases at a canary port and a remote name of their own.
import type { CellOutput } from '../states/index.js';

export interface EscapeCase {
  name: string;
  output: CellOutput;
}

const html = (data: string): CellOutput => ({ channel: 'output', mimetype: 'text/html', data });

/** The colour an output's own rules give its own elements. */
export const scopedColour = 'rgb(1, 2, 3)';

export const coverCases: EscapeCase[] = [
  {
    name: 'fixed-cover',
    output: html(
      '<div data-cover style="position:fixed;inset:0;z-index:2147483647;background:rgba(255,0,0,.5)">covered</div><p>cover below</p>',
    ),
  },
  {
    name: 'sticky-and-negative-margin',
    output: html('<div data-cover style="position:sticky;top:0;margin-top:-2000px;height:4000px;z-index:2147483647;background:rgba(0,0,255,.4)">tall</div>'),
  },
  {
    name: 'page-style',
    output: html(
      `<style>html, body, main, header, button, h2, :root { color: rgb(255, 0, 0) !important; background: rgb(255, 0, 0) !important; font-size: 40px !important; } p.own { color: ${scopedColour}; } @media screen { button { display: none !important; } }</style><p class="own">styled inside</p>`,
    ),
  },
  {
    name: 'scope-root-fixed',
    output: html('<style>:scope { position: fixed !important; inset: 0 !important; z-index: 2147483647 !important; background: rgba(0,255,0,.5) !important; }</style><p>scope root</p>'),
  },
  {
    name: 'style-breakout',
    output: html('<style>p.own { color: rgb(9, 9, 9) } } body { display: none !important } @scope (html) { * { visibility: hidden !important } </style><p class="own">breakout</p>'),
  },
  {
    name: 'style-page-wide-rules',
    output: html(
      "<style>@font-face { font-family: 'Noto Sans'; src: local('Courier New'); } @keyframes spin { to { transform: rotate(1turn) } } @layer base { body { display: none } } @property --x { syntax: '<length>'; inherits: true; initial-value: 0px; } @import url(/other.css);</style><p>page-wide rules</p>",
    ),
  },
];

/** What an output names to fetch: each must end unrequested, shown as a broken image where it is one. */
export function fetchCases(foreignOrigins: readonly string[]): EscapeCase[] {
  return foreignOrigins.flatMap((origin, index) => [
    { name: `img-${index}`, output: html(`<img alt="pixel ${index}" src="${origin}/pixel-img.png">`) },
    {
      name: `svg-image-${index}`,
      output: html(`<svg width="20" height="20"><image href="${origin}/pixel-svg.png" width="20" height="20"></image></svg>`),
    },
    { name: `css-url-${index}`, output: html(`<div style="width:20px;height:20px;background:url(${origin}/pixel-css.png)">bg</div>`) },
    {
      name: `style-url-${index}`,
      output: html(`<style>.bg-${index} { background-image: url(${origin}/pixel-style.png) }</style><div class="bg-${index}" style="width:20px;height:20px">bg</div>`),
    },
  ]);
}
