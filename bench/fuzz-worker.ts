// A worker of the fuzz run: builds input `index` of `seed`, says what it is, then probes it.
import { parentPort } from "node:worker_threads";
import { fuzzInput } from "../test/fuzz/mutate";
import { probe } from "../test/fuzz/probe";

parentPort!.on("message", async ({ seed, index }: { seed: number; index: number }) => {
  const input = fuzzInput(seed, index);
  parentPort!.postMessage({
    kind: "start",
    index,
    label: input.label,
    size: input.bytes.length,
    name: input.name,
  });
  const r = await probe(input.name, input.bytes);
  parentPort!.postMessage({ kind: "done", index, ...r });
});
