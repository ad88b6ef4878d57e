import type { HttpAnswer } from '@/core/httpTransport';
import type { IntegrityScriptLoader, WidgetScript } from '@/platform/chat_widget/chatWidget';

export interface ChatAiDeps {
  post: (url: string, body: unknown) => Promise<Pick<HttpAnswer, 'status' | 'data'>>;
  config: { product_name: string; operation: string };
  /** Entries in the app's back history. */
  historyLength: () => number;
  settings: { api: string; widget: string; scripts: WidgetScript[] };
  loadScript: IntegrityScriptLoader;
  win: Window & { fallback_config?: Record<string, unknown> };
  /** The device's top and bottom safe-area insets, in px. */
  insets: () => { top: number; bottom: number };
  log: Pick<Console, 'log'>;
}

// The widget's scripts as the chat service publishes them.
const SCRIPT_VERSION = '39';
const SPACE_ABOVE_KEYBOARD = 100;

/** The space the chat area leaves for the app around it, by edition. */
export function reservedHeight(operation: string): number {
  return operation === 'es-quendor' ? 95 : 50;
}

/** `chatAi`: publishes the chat's configuration for the outside widget, loads it, and keeps the area as tall as the visible screen. */
export function createChatAi(deps: ChatAiDeps) {
  const viewport = deps.win.visualViewport;
  let area: HTMLElement | null = null;
  let gone = false;

  const height = () => {
    const visible = viewport?.height ?? deps.win.innerHeight;
    const { top, bottom } = deps.insets();
    return Math.max(0, visible - reservedHeight(deps.config.operation) - top - bottom);
  };
  const fit = () => {
    if (area) area.style.height = `${height()}px`;
  };
  const onResize = () => {
    fit();
    if (!area) return;
    const top = area.getBoundingClientRect().top + deps.win.scrollY - SPACE_ABOVE_KEYBOARD;
    deps.win.scrollTo({ top, behavior: 'instant' });
  };

  async function loadWidget(): Promise<boolean> {
    for (const s of deps.settings.scripts) {
      const src = `${deps.settings.widget}${s.file}?v=${SCRIPT_VERSION}`;
      if (!(await deps.loadScript(src, s.integrity))) return false;
    }
    return deps.settings.scripts.length > 0;
  }

  return {
    height,
    async start(el: HTMLElement, chat: string): Promise<void> {
      area = el;
      fit();
      viewport?.addEventListener('resize', onResize);
      const record: Record<string, unknown> = {
        is_standalone: false,
        is_preview: false,
        parent_back_button: deps.historyLength() > 0,
      };
      deps.win.fallback_config = record;
      const widget = loadWidget();
      const answer = await deps.post(`${deps.settings.api}chat-configuration`, { chat_id: chat });
      const data = answer.data as { room?: unknown; profile?: unknown; agent_name?: unknown; agent_room?: unknown } | null;
      if (answer.status !== 200 || !data || typeof data !== 'object') {
        deps.log.log('error al traer la configuración del chat, intente nuevamente');
        return;
      }
      if (data.room && typeof data.room === 'object') Object.assign(record, data.room);
      record.profile = data.profile;
      record.dm_api = deps.settings.api;
      record.metadata = { agent: data.agent_name, room: data.agent_room, chat_id: chat, product: deps.config.product_name };
      // An element the widget did not define (refused or missing script) simply stays empty.
      await widget;
      if (!gone) el.appendChild(el.ownerDocument.createElement('dm-box'));
    },
    stop(): void {
      gone = true;
      viewport?.removeEventListener('resize', onResize);
      area = null;
    },
  };
}
