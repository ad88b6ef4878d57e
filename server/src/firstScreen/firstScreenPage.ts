import { escapeHtml } from './bareMarkup.js';
import type { FirstDrawing } from './firstDrawing.js';
import { LANGUAGES } from '../catalogue/source.js';
import { FIRST_SCREEN_CLOSE, FIRST_SCREEN_OPEN } from '../../../app/src/config/firstScreenMarks.js';

const LOADER_OPEN = '<div class="app-loader" aria-hidden="true">';
const APP_CODE = /<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g;
const VISIT_MARKS = { any: '', onboarded: ' data-onboarded-only', first: ' data-first-visit' } as const;

/**
 * The page's one start-up script when it carries a drawn first screen. A drawing stays only when it is in
 * the reader's language (the one they picked, else the first of their browser's the app has) and is for
 * this reader: one for a reader past the onboarding, one for a first visit, which opens the onboarding
 * (the app's own rule reads the same mark; inside the native app, whose remote configuration may put
 * another onboarding in its place, none is drawn). A first visit's drawing is held inert in the page, so that
 * a returning reader never fetches its pictures and styles: kept, it is put in its closed tree and shown
 * once its styles are in (dropped if one fails). The app's code is asked for once the page's pictures are
 * in and painted (the next largest paint, or two frames; after 1 s at most), so a slow line brings the
 * screen's picture before the code. The code's chunks come first and the start-up script once they are in
 * (or after 3 s at most): the browser compiles each chunk as it arrives, and the start-up's own task is left
 * with running them.
 */
export const FIRST_SCREEN_SCRIPT =
  '(function(){var d=document,f=null,l,o,k=d.querySelectorAll(".first-screen");' +
  'var undraw=function(){var a=d.querySelector(".app-loader--drawn");if(a)a.classList.remove("app-loader--drawn")};' +
  'var read=function(k){try{return JSON.parse(localStorage.getItem("velmo."+k)||"null")}catch(e){return null}};' +
  'if(k.length){l=read("preferred_language");o=read("onboarding_check");' +
  `if(typeof l!=="string")[].some.call(navigator.languages||[],function(t){var c=String(t).toLowerCase().split("-")[0];return ${JSON.stringify(LANGUAGES)}.indexOf(c)>=0&&(l=c)});` +
  '[].forEach.call(k,function(e){' +
  'if((typeof l==="string"&&l!==e.getAttribute("data-language"))||(e.hasAttribute("data-onboarded-only")&&!o)||(e.hasAttribute("data-first-visit")&&(o||window.__VELMO_NATIVE__)))e.remove();else f=e});' +
  'var t=f&&f.querySelector("template[data-drawing]");if(t){' +
  'if(f.attachShadow){var r=f.attachShadow({mode:"closed"}),c=t.content,w=0,drop=function(){if(f){f.remove();f=null;undraw()}};' +
  '[].forEach.call(c.querySelectorAll("link"),function(e){w++;e.onload=function(){if(--w===0&&f)f.classList.remove("first-screen--waiting")};e.onerror=drop});' +
  'if(w)f.classList.add("first-screen--waiting");r.appendChild(c);t.remove()}else{f.remove();f=null}}' +
  'if(!f)undraw()}' +
  'var load=function(){var t=d.querySelector("template[data-app-code]");if(!t)return;' +
  'var c=t.content.cloneNode(true),s=[].slice.call(c.querySelectorAll("script")),n=0;' +
  's.forEach(function(e){e.remove()});' +
  'var go=function(){s.forEach(function(e){d.head.appendChild(e)});s=[]};' +
  '[].forEach.call(c.querySelectorAll("link"),function(l){n++;l.onload=l.onerror=function(){if(--n===0)go()}});' +
  'd.head.appendChild(c);if(!n)go();else setTimeout(go,3000)};' +
  'var asked=0,ask=function(){if(asked++)return;var p,done=0,fin=function(){if(done++)return;if(p)p.disconnect();setTimeout(load,0)};' +
  'try{p=new PerformanceObserver(fin);p.observe({type:"largest-contentful-paint"})}catch(e){p=null}' +
  'requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(fin,50)})})};' +
  'if(!f)load();else if(d.readyState==="complete")ask();else{addEventListener("load",ask);setTimeout(ask,1000)}})()';

/**
 * The page with its drawings as the first screen, over the brand screen, and the app's code held until the
 * page has painted; each drawing's `screen` selects the element of the app's own screen that takes its place.
 * A page without the brand screen stays as it is.
 */
export function withFirstScreen(page: string, drawing: FirstDrawing, language: string): string {
  const screens = drawing.screens.filter((s) => s.markup);
  if (!screens.length || !page.includes(LOADER_OPEN)) return page;
  const code: string[] = [];
  const styles = [...new Set([...page.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]))];
  const held = page.replace(APP_CODE, (tag) => {
    if (!code.includes(tag)) code.push(tag);
    return '';
  });
  const linked = (files: string[]) =>
    files.map((href) => `<link rel="stylesheet" crossorigin href="${escapeHtml(href)}">`).join('');
  const links = linked(styles);
  // A first visit's drawing brings the styles only it needs, and is held inert until the script keeps it.
  const heldLinks = links + linked(drawing.styles.filter((f) => !styles.includes(f)));
  const drawn = screens.map(
    (s) =>
      `<div class="first-screen" data-language="${escapeHtml(language)}" data-screen="${escapeHtml(s.screen)}"${VISIT_MARKS[s.visit ?? 'any']}>` +
      (s.visit === 'first'
        ? `<template data-drawing>${heldLinks}<div class="first-screen__column">${s.markup}</div></template></div>`
        : `<template shadowrootmode="closed">${links}<div class="first-screen__column">${s.markup}</div></template></div>`),
  );
  const loader = `<div class="app-loader app-loader--drawn" aria-hidden="true">${FIRST_SCREEN_OPEN}${drawn.join('')}${FIRST_SCREEN_CLOSE}`;
  return held
    .replace(LOADER_OPEN, () => loader)
    .replace(
      '</body>',
      () => `<template data-app-code>${code.join('')}</template><script>${FIRST_SCREEN_SCRIPT}</script></body>`,
    );
}
