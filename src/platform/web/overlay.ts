import { reactive } from 'vue';
import type { Overlay } from '../types';

export interface OverlayState {
  visible: boolean;
  text: string;
}

/**
 * The one progress overlay as reactive state; the app shell renders it with a
 * single loading element, so a new text replaces the old one in place.
 */
export function createOverlay(): Overlay & { readonly state: OverlayState } {
  const state = reactive<OverlayState>({ visible: false, text: '' });
  return {
    state,
    show(text) {
      state.text = text;
      state.visible = true;
    },
    hide() {
      state.visible = false;
    },
  };
}
