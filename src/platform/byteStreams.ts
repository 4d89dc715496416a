// Byte streams handed to a worker with each chunk moved, not copied. A ReadableStream
// transferred as it is reaches the worker chunk by chunk as structured clones: every chunk of a
// national unit tree's answer (1.5 GB at the scale-1000 fixture) then lies once in the page and
// once in the worker until their collectors run, measured at +270 MB of peak for 147 MB. Carried
// over a port of their own, the chunks' buffers move instead, a few ahead of the reader.
//
// The web OffThread carries the streams that are top-level fields of a task's input and listed
// in its transfer; the task receives them as streams again (`answerTask`).

const CARRIED = '__carriedByteStream';

/** How many chunks go ahead of the reader's asks. */
const AHEAD = 4;

interface CarriedStream {
  [CARRIED]: MessagePort;
}

type Sent = { chunk: Uint8Array } | { done: true } | { error: string };

function isCarried(value: unknown): value is CarriedStream {
  return typeof value === 'object' && value !== null && CARRIED in value;
}

/** The sending end: reads the stream as the other end asks, moving each chunk over the port. */
function carry(stream: ReadableStream<Uint8Array>): MessagePort {
  const { port1, port2 } = new MessageChannel();
  const reader = stream.getReader();
  let asked = 0;
  let reading = false;
  let ended = false;
  const end = (message: Sent): void => {
    ended = true;
    port1.postMessage(message);
    port1.close();
  };
  const pump = async (): Promise<void> => {
    if (reading) return;
    reading = true;
    try {
      while (asked > 0 && !ended) {
        asked -= 1;
        const { done, value } = await reader.read();
        if (done) end({ done: true });
        else {
          // A chunk that shares its buffer is copied first: moving the buffer would take more.
          const own =
            value.byteOffset === 0 && value.byteLength === value.buffer.byteLength
              ? value
              : value.slice();
          port1.postMessage({ chunk: own } satisfies Sent, [own.buffer as ArrayBuffer]);
        }
      }
    } catch (error) {
      end({ error: error instanceof Error ? error.message : String(error) });
    } finally {
      reading = false;
    }
  };
  port1.onmessage = (event: MessageEvent<'more' | 'cancel'>) => {
    if (event.data === 'cancel') {
      ended = true;
      port1.close();
      void reader.cancel().catch(() => undefined);
      return;
    }
    asked += 1;
    void pump();
  };
  return port2;
}

/** The receiving end: the stream again, asking for a chunk each time one is taken. */
function received(port: MessagePort): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        port.onmessage = (event: MessageEvent<Sent>) => {
          const sent = event.data;
          if ('chunk' in sent) controller.enqueue(sent.chunk);
          else {
            port.close();
            if ('done' in sent) controller.close();
            else controller.error(new Error(sent.error));
          }
        };
      },
      pull() {
        port.postMessage('more');
      },
      cancel() {
        port.postMessage('cancel');
        port.close();
      },
    },
    new CountQueuingStrategy({ highWaterMark: AHEAD }),
  );
}

/**
 * The input and transfer list as they cross to a worker: each ReadableStream of bytes that is a
 * top-level field of the input and listed in `transfer` goes as a port that carries its chunks.
 */
export function carryByteStreams(
  input: unknown,
  transfer: Transferable[],
): { input: unknown; transfer: Transferable[] } {
  const streams = transfer.filter((item) => item instanceof ReadableStream);
  if (streams.length === 0 || typeof input !== 'object' || input === null) return { input, transfer };
  const carried: Record<string, unknown> = { ...input };
  const ports: MessagePort[] = [];
  for (const [key, value] of Object.entries(carried)) {
    if (!(value instanceof ReadableStream) || !streams.includes(value)) continue;
    const port = carry(value as ReadableStream<Uint8Array>);
    carried[key] = { [CARRIED]: port } satisfies CarriedStream;
    ports.push(port);
  }
  const rest = transfer.filter((item) => !(item instanceof ReadableStream));
  return { input: carried, transfer: [...rest, ...ports] };
}

/** A task's input as it arrived, its carried streams made streams again. */
export function receiveByteStreams(input: unknown): unknown {
  if (typeof input !== 'object' || input === null) return input;
  const entries = Object.entries(input);
  if (!entries.some(([, value]) => isCarried(value))) return input;
  return Object.fromEntries(
    entries.map(([key, value]) => [key, isCarried(value) ? received(value[CARRIED]) : value]),
  );
}
