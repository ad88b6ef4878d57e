import { reactive } from 'vue';

export interface Viewport {
  innerWidth?: number;
  innerHeight?: number;
  document?: { documentElement?: { clientWidth: number; clientHeight: number } };
}

/** True when the element lies within the viewport widened on every side by the element's own size. */
export function createElementPositionCheck(view: () => Viewport) {
  return function check_element_position(element: Element): boolean {
    const box = element.getBoundingClientRect();
    const v = view();
    const width = v.innerWidth || v.document?.documentElement?.clientWidth || 0;
    const height = v.innerHeight || v.document?.documentElement?.clientHeight || 0;
    return (
      box.top >= -box.height && box.left >= -box.width && box.bottom <= height + box.height && box.right <= width + box.width
    );
  };
}

export interface AppState {
  view_changing: boolean;
  /** The state of the most recently started screen change, also when it was cancelled. */
  toState: string;
  toParams: Record<string, unknown>;
  home: 'home' | 'kids' | '';
  large_content: boolean;
  fixed_body: boolean;
  hide_nav: boolean;
  check_element_position(element: Element): boolean;
}

export function createAppState(view: () => Viewport): AppState {
  return reactive({
    view_changing: false,
    toState: '',
    toParams: {},
    home: 'home',
    large_content: false,
    fixed_body: false,
    hide_nav: false,
    check_element_position: createElementPositionCheck(view),
  }) as AppState;
}

/** The app-wide state every screen reads in place. */
export const appState: AppState = createAppState(() => (typeof window !== 'undefined' ? window : {}));
