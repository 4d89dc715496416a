import type { App, Component, ComponentInternalInstance } from 'vue';

export interface ScreenTransitionHandlers {
  willLeave(): void;
  didEnter(): void;
}

type HookName = 'onIonViewWillLeave' | 'onIonViewDidEnter';

/**
 * Ionic calls a page's lifecycle hooks from an array it keeps on the page's
 * instance (and, for `<script setup>` pages, on what the page exposes). The
 * root's handler is appended after the page's setup has registered its own,
 * so the root runs after the screen's own handling of the same event.
 */
function appendHook(internal: ComponentInternalInstance, name: HookName, fn: () => void): void {
  const holder = internal.proxy as unknown as Record<string, unknown>;
  let hooks = holder[name] as (() => void)[] | undefined;
  if (!Array.isArray(hooks)) {
    hooks = [];
    holder[name] = hooks;
  }
  if (internal.exposed) internal.exposed[name] = hooks;
  hooks.push(() => {
    if (!internal.isUnmounted) fn();
  });
}

/** Gives every screen page (and the tab shell, which enters with its first screen) the root's handling. */
export function installScreenLifecycle(
  app: App,
  pages: ReadonlySet<Component>,
  handlers: ScreenTransitionHandlers,
): void {
  app.mixin({
    created() {
      const internal = (this as { $: ComponentInternalInstance }).$;
      if (!pages.has(internal.type as Component)) return;
      appendHook(internal, 'onIonViewWillLeave', () => handlers.willLeave());
      appendHook(internal, 'onIonViewDidEnter', () => handlers.didEnter());
    },
  });
}
