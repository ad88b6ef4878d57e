/*
 * Tests how the server-drawn first screen gives way to the app's own, on a page rebuilt before
 * each case with an empty app root and a loader holding the drawing. Each case starts the watch,
 * changes the root or ends the drawing, then reads whether the drawing remains and which classes
 * the loader has.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { endFirstScreenDrawing, handOverFirstScreen } from './firstScreenDrawing';

/**
 * A timer runs after pending microtasks, so mutation observer callbacks have been delivered by
 * then.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe("the server's drawing of the first screen", () => {
  let root: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="app"></div><div class="app-loader app-loader--drawn">' +
      '<div class="first-screen" data-screen=".post-screen .reader__chapter"><p>drawn</p></div></div>';
    root = document.querySelector('#app')!;
  });
  const drawing = () => document.querySelector('.first-screen');
  const loaderClasses = () => document.querySelector('.app-loader')!.className;

  it("gives way in the turn the app's own screen appears, and the brand screen waits for ready", async () => {
    handOverFirstScreen(document, root);
    root.innerHTML = '<div class="post-screen"><p class="loading"></p></div>';
    await turn();
    // The post screen is there but its chapter is not, so the selector in data-screen does not
    // match yet.
    expect(drawing()).not.toBeNull();

    root.querySelector('.post-screen')!.insertAdjacentHTML('beforeend', '<div class="reader__chapter"></div>');
    // One microtask is enough: the observer's callback was queued by the insertion, ahead of this
    // continuation.
    await Promise.resolve();
    expect(drawing()).toBeNull();
    expect(loaderClasses()).toBe('app-loader app-loader--drawn app-loader--handed-over');

    endFirstScreenDrawing(document);
    expect(loaderClasses()).toBe('app-loader');
  });

  it('is removed when the first screen is ready without ever showing that element (an error, another screen)', () => {
    handOverFirstScreen(document, root);
    endFirstScreenDrawing(document);
    expect(drawing()).toBeNull();
    expect(loaderClasses()).toBe('app-loader');
  });

  it('leaves a page without a drawing, or with a selector it cannot read, as it is', async () => {
    // This selector makes querySelector throw, which counts as "not shown", so the drawing stays.
    drawing()!.setAttribute('data-screen', '[[');
    handOverFirstScreen(document, root);
    root.innerHTML = '<div class="reader__chapter"></div>';
    await turn();
    expect(drawing()).not.toBeNull();

    document.body.innerHTML = '<div id="app"></div><div class="app-loader"></div>';
    handOverFirstScreen(document, document.querySelector('#app')!);
    endFirstScreenDrawing(document);
    expect(loaderClasses()).toBe('app-loader');
  });
});
