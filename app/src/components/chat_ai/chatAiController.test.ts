/*
 * Drives the chat controller with a fake window, script loader and request function, then checks
 * the configuration it publishes, the scripts it asks for and the height it gives the area.
 * Starting the chat sizes the area, requests the scripts and the configuration, and adds the
 * widget element last. The resize tests change the fake viewport and dispatch its event by hand,
 * since no real keyboard or layout is involved.
 */
import { createFakeScriptLoader, parseWidgetScripts } from '@/platform/chat_widget/chatWidget';
import { createChatAi, type ChatAiDeps } from './chatAiController';

const ROOM = { room: { welcome: 'hola', theme: 't' }, profile: { name: 'P' }, agent_name: 'Agent', agent_room: 'r1' };

function fakeWindow(height: number) {
  // A real EventTarget, so listeners are truly added and removed, with a plain height that a test
  // can overwrite.
  const viewport = Object.assign(new EventTarget(), { height });
  return Object.assign(new EventTarget(), {
    visualViewport: viewport,
    innerHeight: height,
    scrollY: 300,
    scrollTo: vi.fn(),
  }) as unknown as Window & { visualViewport: { height: number } & EventTarget; scrollTo: ReturnType<typeof vi.fn> };
}

function setup(opts: { status?: number; operation?: string; history?: number; accept?: boolean } = {}) {
  const win = fakeWindow(800);
  const scripts = createFakeScriptLoader(() => opts.accept ?? true);
  const log = { log: vi.fn() };
  // Status 0 still comes with the ROOM data, because 0 is falsy in the second condition. That case
  // therefore proves the controller refuses on the status alone, while 404 also brings null data.
  const post = vi.fn(async () => ({ status: opts.status ?? 200, data: opts.status && opts.status !== 200 ? null : ROOM }));
  const deps: ChatAiDeps = {
    post,
    config: { product_name: 'velmo', operation: opts.operation ?? 'app' },
    historyLength: () => opts.history ?? 0,
    settings: { api: '/chat/', widget: '/w/', scripts: parseWidgetScripts('a.js=sha384-AAAA b.js=sha384-BBBB') },
    loadScript: scripts.load,
    win: win as ChatAiDeps['win'],
    insets: () => ({ top: 20, bottom: 10 }),
    log,
  };
  const el = document.createElement('div');
  // Pins the area's top at 150, which the scroll sum below relies on.
  el.getBoundingClientRect = () => ({ top: 150 }) as DOMRect;
  return { chat: createChatAi(deps), deps, el, win, scripts, log, post };
}

describe('chatAi', () => {
  it('publishes the answer for the widget, loads its scripts with their digests and places the widget', async () => {
    const { chat, el, deps, scripts, post } = setup({ history: 2 });
    await chat.start(el, 'c1');
    expect(post).toHaveBeenCalledWith('/chat/chat-configuration', { chat_id: 'c1' });
    expect(deps.win.fallback_config).toEqual({
      is_standalone: false,
      is_preview: false,
      parent_back_button: true,
      welcome: 'hola',
      theme: 't',
      profile: { name: 'P' },
      dm_api: '/chat/',
      metadata: { agent: 'Agent', room: 'r1', chat_id: 'c1', product: 'velmo' },
    });
    expect(scripts.asked).toEqual([
      { src: '/w/a.js?v=39', integrity: 'sha384-AAAA' },
      { src: '/w/b.js?v=39', integrity: 'sha384-BBBB' },
    ]);
    expect(el.querySelectorAll('dm-box')).toHaveLength(1);
  });

  it('with an empty history the widget offers no way back', async () => {
    const { chat, el, deps } = setup({ history: 0 });
    await chat.start(el, 'c1');
    expect(deps.win.fallback_config?.parent_back_button).toBe(false);
  });

  // The scripts are requested before the answer is known, so a failed answer withholds only the
  // element, not the loading.
  it.each([404, 0])('an answer with status %s only logs, and adds no widget', async (status) => {
    const { chat, el, log } = setup({ status });
    await chat.start(el, 'c1');
    expect(log.log).toHaveBeenCalledWith('error al traer la configuración del chat, intente nuevamente');
    expect(el.querySelector('dm-box')).toBeNull();
  });

  it('a refused script stops the ones after it', async () => {
    const { chat, el, scripts } = setup({ accept: false });
    await chat.start(el, 'c1');
    // The setting names two scripts, but loading waits for each one and ends at the first refusal,
    // so b.js is never asked for.
    expect(scripts.asked).toHaveLength(1);
  });

  // Visible height less the space kept for the edition and the 30 px of insets (20 + 10): 720 for
  // app, 675 for es-quendor.
  it.each([
    ['app', 800 - 50 - 30],
    ['es-quendor', 800 - 95 - 30],
  ])('in the %s edition the area is %s px tall', async (operation, height) => {
    const { chat, el } = setup({ operation });
    await chat.start(el, 'c1');
    expect(el.style.height).toBe(`${height}px`);
  });

  it('follows the keyboard: the new visible height, and the area 100 px from the top', async () => {
    const { chat, el, win } = setup();
    await chat.start(el, 'c1');
    win.visualViewport.height = 500;
    win.visualViewport.dispatchEvent(new Event('resize'));
    expect(el.style.height).toBe(`${500 - 50 - 30}px`);
    // Page position of the area is 150 + 300 = 450, less 100 kept above it, so the scroll goes to
    // 350.
    expect(win.scrollTo).toHaveBeenCalledWith({ top: 150 + 300 - 100, behavior: 'instant' });
    chat.stop();
    win.visualViewport.height = 700;
    win.visualViewport.dispatchEvent(new Event('resize'));
    // After stop the listener is gone, so the height stays at 420 instead of growing to 620.
    expect(el.style.height).toBe(`${500 - 50 - 30}px`);
  });
});

describe('widget script setting', () => {
  it('keeps only named scripts with well-formed digests, in order', () => {
    // Dropped in turn: an unsupported digest kind, an empty digest, and a file name containing a
    // path.
    expect(parseWidgetScripts(' a.js=sha384-AbC+/= b.js=md5-xyz c.js= ../d.js=sha256-AAAA e.js=sha512-QQ== ')).toEqual([
      { file: 'a.js', integrity: 'sha384-AbC+/=' },
      { file: 'e.js', integrity: 'sha512-QQ==' },
    ]);
    expect(parseWidgetScripts('auto')).toEqual([]);
  });
});
