import { escapeHtml } from './bareMarkup.js';
import type { FirstDrawing } from './firstDrawing.js';
import { FIRST_SCREEN_CLOSE, FIRST_SCREEN_OPEN } from '../../../app/src/config/firstScreenMarks.js';

const LOADER_OPEN = '<div class="app-loader" aria-hidden="true">';
const APP_CODE = /<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g;

/**
 * The page's one start-up script when it carries a drawn first screen. The drawing stays only when it is
 * in the reader's language (the one they picked, when they did) and, for a screen a first visit would not
 * open, once the reader is past the onboarding (the app's own rule reads the same mark); the app's code
 * is asked for after the first paint, so a slow line brings the screen's picture before the code. The
 * code's chunks come first and the start-up script once they are in (or after 3 s at most): the browser
 * compiles each chunk as it arrives, and the start-up's own task is left with running them.
 */
export const FIRST_SCREEN_SCRIPT =
  '(function(){var d=document,f=d.querySelector(".first-screen"),l=null;' +
  'var read=function(k){try{return JSON.parse(localStorage.getItem("velmo."+k)||"null")}catch(e){return null}};' +
  'if(f){l=read("preferred_language");' +
  'if((typeof l==="string"&&l!==f.getAttribute("data-language"))||(f.hasAttribute("data-onboarded-only")&&!read("onboarding_check")))' +
  '{f.parentNode.classList.remove("app-loader--drawn");f.remove();f=null}}' +
  'var load=function(){var t=d.querySelector("template[data-app-code]");if(!t)return;' +
  'var c=t.content.cloneNode(true),s=[].slice.call(c.querySelectorAll("script")),n=0;' +
  's.forEach(function(e){e.remove()});' +
  'var go=function(){s.forEach(function(e){d.head.appendChild(e)});s=[]};' +
  '[].forEach.call(c.querySelectorAll("link"),function(l){n++;l.onload=l.onerror=function(){if(--n===0)go()}});' +
  'd.head.appendChild(c);if(!n)go();else setTimeout(go,3000)};' +
  'if(f)requestAnimationFrame(function(){setTimeout(load,0)});else load()})()';

/**
 * The page with `markup` drawn as its first screen, over the brand screen, and the app's code held until
 * after the first paint; `screen` selects the element of the app's own screen that takes the drawing's
 * place. A page without the brand screen stays as it is.
 */
export function withFirstScreen(page: string, drawing: FirstDrawing, language: string): string {
  const { markup, screen } = drawing;
  if (!markup || !page.includes(LOADER_OPEN)) return page;
  const code: string[] = [];
  const styles = [...new Set([...page.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]))];
  const held = page.replace(APP_CODE, (tag) => {
    if (!code.includes(tag)) code.push(tag);
    return '';
  });
  const drawn =
    `<div class="app-loader app-loader--drawn" aria-hidden="true">` +
    FIRST_SCREEN_OPEN +
    `<div class="first-screen" data-language="${escapeHtml(language)}" data-screen="${escapeHtml(screen)}"${drawing.onboardedOnly ? ' data-onboarded-only' : ''}><template shadowrootmode="closed">${styles.map((href) => `<link rel="stylesheet" crossorigin href="${href}">`).join('')}<div class="first-screen__column">${markup}</div></template></div>` +
    FIRST_SCREEN_CLOSE;
  return held
    .replace(LOADER_OPEN, () => drawn)
    .replace(
      '</body>',
      () => `<template data-app-code>${code.join('')}</template><script>${FIRST_SCREEN_SCRIPT}</script></body>`,
    );
}
