import { escapeHtml } from './bareMarkup.js';

const LOADER_OPEN = '<div class="app-loader" aria-hidden="true">';
const APP_CODE = /<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g;

/**
 * The page's one start-up script when it carries a drawn first screen. The drawing stays only when it is
 * in the reader's language (the one they picked, when they did); the app's code is asked for after the
 * first paint, so a slow line brings the screen's picture before the code that takes it over.
 */
export const FIRST_SCREEN_SCRIPT =
  '(function(){var d=document,f=d.querySelector(".first-screen"),l=null;' +
  'try{l=JSON.parse(localStorage.getItem("velmo.preferred_language")||"null")}catch(e){}' +
  'if(f&&typeof l==="string"&&l!==f.getAttribute("data-language")){f.parentNode.classList.remove("app-loader--drawn");f.remove();f=null}' +
  'var load=function(){var t=d.querySelector("template[data-app-code]");if(t)d.head.appendChild(t.content.cloneNode(true))};' +
  'if(f)requestAnimationFrame(function(){setTimeout(load,0)});else load()})()';

/**
 * The page with `markup` drawn as its first screen, over the brand screen, and the app's code held until
 * after the first paint; `screen` selects the element of the app's own screen that takes the drawing's
 * place. A page without the brand screen stays as it is.
 */
export function withFirstScreen(page: string, markup: string, language: string, screen: string): string {
  if (!markup || !page.includes(LOADER_OPEN)) return page;
  const code: string[] = [];
  const styles = [...page.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
  const held = page.replace(APP_CODE, (tag) => {
    if (!code.includes(tag)) code.push(tag);
    return '';
  });
  const drawn =
    `<div class="app-loader app-loader--drawn" aria-hidden="true">` +
    `<div class="first-screen" data-language="${escapeHtml(language)}" data-screen="${escapeHtml(screen)}"><template shadowrootmode="closed">${styles.map((href) => `<link rel="stylesheet" crossorigin href="${escapeHtml(href)}">`).join('')}<div class="first-screen__column">${markup}</div></template></div>`;
  return held
    .replace(LOADER_OPEN, () => drawn)
    .replace(
      '</body>',
      () => `<template data-app-code>${code.join('')}</template><script>${FIRST_SCREEN_SCRIPT}</script></body>`,
    );
}
