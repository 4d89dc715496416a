import { reactive } from 'vue';
import type { Overlay } from '../types';

export interface OverlayState {
  visible: boolean;
  text: string;
  /** The second line under the text; '' for none. */
  detail: string;
  /** The button under the text, if one is offered. */
  action: { label: string; onPress: () => void } | undefined;
}

/**
 * The one progress overlay as reactive state; the app shell renders it with a
 * single loading element, so a new text replaces the old one in place, and an
 * offered button above it (a loading element holds no buttons).
 */
export function createOverlay(): Overlay & { readonly state: OverlayState } {
  const state = reactive<OverlayState>({
    visible: false,
    text: '',
    detail: '',
    action: undefined,
  });
  return {
    state,
    show(text) {
      state.text = text;
      state.detail = '';
      state.visible = true;
    },
    detail(text) {
      state.detail = text;
    },
    offer(label, onPress) {
      state.action = { label, onPress };
    },
    hide() {
      state.visible = false;
      state.detail = '';
      state.action = undefined;
    },
  };
}
