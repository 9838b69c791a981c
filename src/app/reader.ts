// Reading files off the page's thread. The reading code arrives as text (see reader.worker.ts)
// and is compiled only when the first file comes: in a worker started from that text, or, where
// no worker can start, here.
import { inflateSync } from "fflate";
import { unpackRead, type SheetReader } from "../intake";
import { STATE } from "../state";
import type * as ReaderCode from "./reader.worker";

type ReaderModule = typeof ReaderCode;

let text: string | null = null;

/** The reading code's text, unpacked on first use from the inert block the build puts in the page. */
function code(): string {
  const packed = document.getElementById("lib-reader")?.textContent?.trim() ?? "";
  text ??= new TextDecoder().decode(inflateSync(Uint8Array.from(atob(packed), (c) => c.charCodeAt(0))));
  return text;
}

let here: ReaderModule | null = null;

/** The reading code compiled on the page's thread, once. */
export function readerHere(): ReaderModule {
  here ??= new Function(`${code()}\nreturn VeltaraReader;`)() as ReaderModule;
  return here;
}

const readHere: SheetReader = async (ext, bytes) => {
  const reply = readerHere().answerHere({ id: 0, ext, bytes: ownBuffer(bytes), chart: STATE.coaOverride });
  if ("error" in reply) throw new Error(reply.error);
  return reply.read;
};

/** The bytes' own buffer when they fill it, else a copy that does; either may be handed over. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes : bytes.slice()).buffer as ArrayBuffer;
}

interface Waiting {
  ext: string;
  bytes: Uint8Array;
  size: number;
  resolve: (read: Awaited<ReturnType<SheetReader>>) => void;
  reject: (e: Error) => void;
}

/** After a file this big the worker is ended, and the next file starts a new one. */
const FRESH_AFTER_BYTES = 8 * 1024 * 1024;

const WORKER_LOST =
  "чтение файла прервалось: не хватило памяти или файл слишком сложен. Попробуйте загрузить его ещё раз или сохранить в .xlsx.";

/**
 * A reader that hands every file to one worker. Files wait for the worker's first word; a worker
 * that never starts leaves them, and every later file, to the page's thread. A worker lost midway
 * (out of memory on a huge file) fails the files it held, and the next file starts a new one.
 */
export function workerReader(): SheetReader {
  let worker: Worker | null = null;
  let ready = false;
  let broken = false;
  let next = 1;
  const held = new Map<number, Waiting>();
  const queued: Waiting[] = [];

  const send = (w: Waiting): void => {
    const id = next++;
    held.set(id, w);
    const bytes = ownBuffer(w.bytes);
    const req: ReaderCode.ReadRequest = { id, ext: w.ext, bytes, chart: STATE.coaOverride };
    worker?.postMessage(req, [bytes]);
  };

  const stop = (): void => {
    worker?.terminate();
    worker = null;
    ready = false;
  };

  const start = (): void => {
    const url = URL.createObjectURL(new Blob([code()], { type: "text/javascript" }));
    try {
      worker = new Worker(url, { name: "reader" });
    } catch {
      URL.revokeObjectURL(url);
      broken = true;
      return;
    }
    worker.onmessage = (e: MessageEvent<ReaderCode.ReadReply | string>) => {
      const msg = e.data;
      if (typeof msg === "string") {
        URL.revokeObjectURL(url);
        ready = true;
        queued.splice(0).forEach(send);
        return;
      }
      const w = held.get(msg.id);
      held.delete(msg.id);
      if (!w) return;
      // A worker keeps the heap a big file grew; ending it gives the memory back before the
      // account rows are unpacked here.
      if (w.size > FRESH_AFTER_BYTES && held.size === 0 && queued.length === 0) stop();
      if ("error" in msg) w.reject(new Error(msg.error));
      else w.resolve({ ...unpackRead(msg.read), bytes: new Uint8Array(msg.bytes) });
    };
    worker.onerror = (e) => {
      e.preventDefault();
      URL.revokeObjectURL(url);
      const wasReady = ready;
      stop();
      if (!wasReady) {
        broken = true;
        for (const w of queued.splice(0)) readHere(w.ext, w.bytes).then(w.resolve, w.reject);
      }
      for (const w of held.values()) w.reject(new Error(WORKER_LOST));
      held.clear();
    };
  };

  return (ext, bytes) => {
    if (broken) return readHere(ext, bytes);
    if (!worker) start();
    if (broken) return readHere(ext, bytes);
    return new Promise((resolve, reject) => {
      const w: Waiting = { ext, bytes, size: bytes.byteLength, resolve, reject };
      if (ready) send(w);
      else queued.push(w);
    });
  };
}
