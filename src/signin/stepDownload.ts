import { NO_ANSWER, type Overlay, type RequestOptions, type Timers } from '../platform/types';
import type { Result } from '../platform/result';
import type { RequestGroup, RequestWindow } from './requestWindow';

/** The waits before the second and the third try of a request that got no answer or a 5xx. */
export const RETRY_DELAYS_MS: readonly number[] = [2000, 8000];

export const RETRY_TEXT = 'Connection lost, trying again';

/** A dropped connection or a server error may pass; any other answer will not change. */
export function worthRetrying(status: number): boolean {
  return status === NO_ANSWER || (status >= 500 && status <= 599);
}

/** Megabytes with one decimal, and of how many when the whole size is known. */
export function megabytesText(received: number, total: number | undefined): string {
  const mb = (bytes: number): string => (bytes / 1_000_000).toFixed(1);
  return total === undefined ? `${mb(received)} MB` : `${mb(received)} of ${mb(total)} MB`;
}

/** From this amount on (0.1 MB once rounded), the size is worth a line. */
const SHOWN_FROM_BYTES = 50_000;

interface Part {
  received: number;
  total: number | undefined;
}

/**
 * The requests of one login download step: each is tried again after a dropped connection or
 * a server error, and the bytes they receive are shown under the overlay's text while the
 * step is on screen. A request may go out before its step is on screen (while the step before
 * it stores its items); it is then tried again only once its step has come. While a request
 * waits to be tried again the overlay says so; once it is sent again, the step's text is back.
 */
export class StepDownload {
  private readonly parts: Part[] = [];
  private onScreen = false;
  private failed = false;
  private shownText = '';
  private stepText = '';
  private comeNow!: () => void;
  /** Resolves once the step is on screen. */
  readonly shown = new Promise<void>((resolve) => (this.comeNow = resolve));
  /** The step's place in the window: its requests go out together. */
  private readonly place: RequestGroup | undefined;

  /**
   * `signal` abandons the step's requests: they are neither finished nor tried again. Their
   * first tries wait together for the step's place in `window` (the steps take their places in
   * the order they first send); a try again goes at once, since by then its step is on screen
   * and everything waits for it.
   */
  constructor(
    private readonly platform: { overlay: Overlay; timers: Timers },
    private readonly signal?: AbortSignal,
    window?: RequestWindow,
  ) {
    this.place = window?.group();
  }

  /**
   * The step is on screen now, under `text`: its amount shows, and its failed requests may be
   * tried again.
   */
  show(text: string): void {
    this.stepText = text;
    this.onScreen = true;
    this.render();
    this.comeNow();
  }

  /**
   * Sends one request of the step. Once a request of the step has failed for good the step has
   * failed, so the others are no longer tried again.
   */
  async request<T>(
    attempt: (options: RequestOptions) => Promise<Result<T, number>>,
  ): Promise<Result<T, number>> {
    const part: Part = { received: 0, total: undefined };
    this.parts.push(part);
    const options: RequestOptions = {
      signal: this.signal,
      onProgress: (received, total) => {
        part.received = received;
        part.total = total;
        this.render();
      },
    };
    let result = await (this.place
      ? this.place.send((received) => attempt({ ...options, onReceived: received }))
      : attempt(options));
    for (const delay of RETRY_DELAYS_MS) {
      if (result.ok || !worthRetrying(result.error) || this.signal?.aborted) break;
      await this.shown;
      if (this.failed) break;
      this.platform.overlay.show(RETRY_TEXT);
      this.shownText = '';
      part.received = 0;
      part.total = undefined;
      await new Promise<void>((resolve) => this.platform.timers.setTimeout(resolve, delay));
      if (this.failed) break;
      this.platform.overlay.show(this.stepText);
      this.shownText = '';
      result = await attempt(options);
    }
    if (!result.ok) this.failed = true;
    return result;
  }

  private render(): void {
    if (!this.onScreen || this.failed) return;
    const received = this.parts.reduce((sum, part) => sum + part.received, 0);
    // A small answer is over before anyone could read its size.
    if (received < SHOWN_FROM_BYTES) return;
    const total = this.parts.every((part) => part.total !== undefined)
      ? this.parts.reduce((sum, part) => sum + (part.total ?? 0), 0)
      : undefined;
    const text = megabytesText(received, total);
    if (text === this.shownText) return;
    this.shownText = text;
    this.platform.overlay.detail(text);
  }
}
