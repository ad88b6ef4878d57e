import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { firstScreenBlocks, useChapterBlocks, useWindowSize } from './chapterBlocks';
import type { PostBlock } from './postRecords';

const phone = { width: 390, height: 844 };
// 120px above the blocks; 350px of column at 7px a letter: 50 letters a line, 30px a line and 18px under
// each paragraph.
const text = (lines: number, markup = ''): PostBlock => ({ type: 'text', text: markup + 'x'.repeat(lines * 50) });
const picture = (width?: number, height?: number): PostBlock => ({ type: 'image', image: { large: 'p.jpg' }, width, height });
const velmo = (letters: number): PostBlock => ({ type: 'data', data: 'y'.repeat(letters) });

describe('firstScreenBlocks', () => {
  it.each([
    ['nothing', [], phone, 0],
    ['a chapter shorter than the screen', [text(3), text(3)], phone, 2],
    // 10 lines make 318px: the third paragraph crosses the fold at 1074px and is counted.
    ['paragraphs past the fold', [text(10), text(10), text(10), text(10)], phone, 3],
    ['markup is not counted as text', [text(10, '<b></b>'.repeat(120)), text(10), text(10), text(10)], phone, 3],
    // At the column's width 350×350, and 30px around it.
    ['a picture', [picture(700, 700), text(10), text(10), text(10)], phone, 3],
    ['a picture without its size takes no room', [picture(), text(10), text(10), text(10), text(10)], phone, 4],
    // 310px inside the velmo's box: 44 letters a line, 28px a line and 120px of frame: 20 lines make 680px.
    ['a velmo', [velmo(44 * 20), text(10)], phone, 2],
    ['a short velmo', [velmo(44), text(10), text(10)], phone, 3],
    ['a wide window keeps the column', [text(10), text(10), text(10), text(10)], { width: 1400, height: 844 }, 4],
    ['a short window', [text(10), text(10), text(10)], { width: 390, height: 300 }, 1],
  ] as const)('%s', (_case, blocks, screen, count) => {
    expect(firstScreenBlocks(blocks, screen)).toBe(count);
  });
});

describe('useChapterBlocks', () => {
  it('draws the opening chapter whole, a changed one up to the fold over the blocks before, whole after its paint', async () => {
    const [one, two] = [
      [text(10), text(10), text(10), text(10)],
      [text(10), text(10), text(10), text(10), text(10)],
    ];
    const page = ref(1);
    const due: (() => void)[] = [];
    const scope = effectScope();
    const drawn = scope.run(() =>
      useChapterBlocks({
        blocks: () => (page.value === 1 ? one : two),
        page: () => page.value,
        screen: () => phone,
        afterPaint: (fn) => void due.push(fn),
      }),
    )!;
    expect(drawn.value).toEqual({ blocks: one, waitingFrom: 4 });

    page.value = 2;
    await nextTick();
    // The fourth block of the chapter left waits, hidden, to be patched; the fifth is not built yet.
    expect(drawn.value).toEqual({ blocks: [...two.slice(0, 3), one[3]], waitingFrom: 3 });
    due.shift()!();
    expect(drawn.value).toEqual({ blocks: two, waitingFrom: 5 });

    // Two changes before a paint: the later chapter is drawn, whole once either frame is painted.
    page.value = 1;
    await nextTick();
    expect(drawn.value).toEqual({ blocks: [...one.slice(0, 3), two[3]], waitingFrom: 3 });
    page.value = 2;
    await nextTick();
    expect(drawn.value).toEqual({ blocks: [...two.slice(0, 3), two[3]], waitingFrom: 3 });
    due.shift()!();
    expect(drawn.value).toEqual({ blocks: two, waitingFrom: 5 });
    due.shift()!();
    expect(drawn.value).toEqual({ blocks: two, waitingFrom: 5 });
    scope.stop();
  });

  it('draws a chapter whole when its first screen already holds every block', async () => {
    const short = [text(2)];
    const page = ref(1);
    const scope = effectScope();
    const drawn = scope.run(() =>
      useChapterBlocks({ blocks: () => short, page: () => page.value, screen: () => phone, afterPaint: () => undefined }),
    )!;
    page.value = 2;
    await nextTick();
    expect(drawn.value).toEqual({ blocks: short, waitingFrom: 1 });
    scope.stop();
  });
});

describe('useWindowSize', () => {
  it('follows the window as it is resized, until its scope ends', () => {
    const win = Object.assign(new EventTarget(), { innerWidth: 390, innerHeight: 844 });
    const scope = effectScope();
    const size = scope.run(() => useWindowSize(win as unknown as Window))!;
    expect(size()).toEqual({ width: 390, height: 844 });
    Object.assign(win, { innerWidth: 844, innerHeight: 390 });
    win.dispatchEvent(new Event('resize'));
    expect(size()).toEqual({ width: 844, height: 390 });
    scope.stop();
    Object.assign(win, { innerWidth: 1, innerHeight: 1 });
    win.dispatchEvent(new Event('resize'));
    expect(size()).toEqual({ width: 844, height: 390 });
  });
});
