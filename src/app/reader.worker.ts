// The reading code: bytes → rows → parsed sheet, with the workbook library it needs. The build
// turns it into one classic script carried as text in the page, so that nothing of it is compiled
// before the first paint; the page starts it as a worker from that text (a worker from a file of
// its own would not start from file://), or compiles it on its own thread when a worker cannot run.
import * as XLSX from "@e965/xlsx";
import { readSheet, readSheetPacked, type PackedRead, type SheetRead } from "../intake";
import { STATE } from "../state";

export interface ReadRequest {
  id: number;
  ext: string;
  bytes: ArrayBuffer;
  /** The user's chart of accounts: it decides which codes made of letters are accounts. */
  chart: typeof STATE.coaOverride;
}

/** The sheet read, its account rows packed, and the file's bytes given back. */
export type ReadReply = { id: number; read: PackedRead; bytes: ArrayBuffer } | { id: number; error: string };

/** What a reply hands over rather than copies: the packed amounts and the bytes. */
export function handedOver(reply: ReadReply): ArrayBuffer[] {
  return "error" in reply
    ? []
    : [...reply.read.packed.amounts.map((a) => a.buffer as ArrayBuffer), reply.bytes];
}

/** Tells the page that the worker runs, before any file is handed over to it. */
export const READY = "ready";

export function answer(req: ReadRequest): ReadReply {
  STATE.coaOverride = req.chart;
  try {
    return { id: req.id, read: readSheetPacked(req.ext, new Uint8Array(req.bytes)), bytes: req.bytes };
  } catch (e) {
    return { id: req.id, error: e instanceof Error ? e.message : String(e) };
  }
}

/** The same reading on the page's own thread, where packing the rows would only add a copy. */
export function answerHere(req: ReadRequest): { read: SheetRead } | { error: string } {
  STATE.coaOverride = req.chart;
  try {
    return { read: readSheet(req.ext, new Uint8Array(req.bytes)) };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

export { XLSX };

interface WorkerScope {
  addEventListener(type: "message", fn: (e: MessageEvent<ReadRequest>) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

// In a worker `document` is absent; on the page this script only hands out its functions.
if (typeof document === "undefined" && typeof postMessage === "function") {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener("message", (e) => {
    const reply = answer(e.data);
    scope.postMessage(reply, handedOver(reply));
  });
  scope.postMessage(READY, []);
}
