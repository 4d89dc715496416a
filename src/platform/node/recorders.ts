import type {
  Connectivity,
  ConnectivityEvent,
  Navigator,
  NoticeOptions,
  Notices,
  Overlay,
  ScreenName,
  Timers,
} from '../types';

/** Notices as a list a test can read: the user-visible outcome of a step. */
export class RecordingNotices implements Notices {
  readonly shown: { text: string; error: boolean }[] = [];

  show(text: string, options?: NoticeOptions): void {
    this.shown.push({ text, error: options?.error === true });
  }

  clearAll(): void {}

  get texts(): string[] {
    return this.shown.map((notice) => notice.text);
  }
}

/** The overlay's history of texts and whether it is showing now. */
export class RecordingOverlay implements Overlay {
  readonly texts: string[] = [];
  /** Every second line shown, each with the text it stood under. */
  readonly details: { text: string; detail: string }[] = [];
  visible = false;
  /** The second line on screen now ('' for none). */
  currentDetail = '';
  /** The button on the overlay now. */
  offered: { label: string; onPress: () => void } | undefined;

  show(text: string): void {
    this.texts.push(text);
    this.visible = true;
    this.currentDetail = '';
  }

  detail(detail: string): void {
    this.currentDetail = detail;
    this.details.push({ text: this.texts[this.texts.length - 1] ?? '', detail });
  }

  offer(label: string, onPress: () => void): void {
    this.offered = { label, onPress };
  }

  /** Presses the button as a user would: only the one on screen. */
  press(label: string): void {
    if (!this.visible || this.offered?.label !== label) throw new Error(`No "${label}" on screen`);
    this.offered.onPress();
  }

  hide(): void {
    this.visible = false;
    this.currentDetail = '';
    this.offered = undefined;
  }

  get current(): string | undefined {
    return this.visible ? this.texts[this.texts.length - 1] : undefined;
  }
}

export class RecordingNavigator implements Navigator {
  readonly visited: ScreenName[] = [];
  historiesCleared = 0;

  go(screen: ScreenName): void {
    this.visited.push(screen);
  }

  clearHistories(): void {
    this.historiesCleared += 1;
  }

  get current(): ScreenName | undefined {
    return this.visited[this.visited.length - 1];
  }
}

/**
 * Timers a test advances by hand, so a 100 ms or 300 ms step runs when the
 * test says so rather than after a real wait.
 */
export class ManualTimers implements Timers {
  private at = 0;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.set(id, { at: this.at + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  now(): number {
    return this.at;
  }

  /** Runs every timer due within `ms`, in due order. */
  advance(ms: number): void {
    const until = this.at + ms;
    for (;;) {
      const due = [...this.pending.entries()]
        .filter(([, timer]) => timer.at <= until)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      this.pending.delete(due[0]);
      this.at = due[1].at;
      due[1].fn();
    }
    this.at = until;
  }

  /** How long until the next timer is due; undefined when none is set. */
  get nextDue(): number | undefined {
    let next: number | undefined;
    for (const timer of this.pending.values()) {
      if (next === undefined || timer.at < next) next = timer.at;
    }
    return next === undefined ? undefined : next - this.at;
  }

  get size(): number {
    return this.pending.size;
  }
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** A connection a test switches off and on, firing the events a browser would. */
export class ManualConnectivity implements Connectivity {
  private readonly listeners: Record<ConnectivityEvent, Set<() => void>> = {
    online: new Set(),
    offline: new Set(),
  };

  constructor(private state = true) {}

  get onLine(): boolean {
    return this.state;
  }

  set(onLine: boolean): void {
    if (onLine === this.state) return;
    this.state = onLine;
    for (const listener of [...this.listeners[onLine ? 'online' : 'offline']]) listener();
  }

  addEventListener(type: ConnectivityEvent, listener: () => void): void {
    this.listeners[type].add(listener);
  }

  removeEventListener(type: ConnectivityEvent, listener: () => void): void {
    this.listeners[type].delete(listener);
  }
}
