import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { NodeAssetLoader } from "../src/adapters/node/node_asset_loader";
import { NodeImageDecoder } from "../src/adapters/node/node_image_decoder";
import { CutTracker, encodeCutRecord } from "../src/printing/cut_record";
import { CommandFraming } from "../src/printing/escpos_decoder";
import { CHUNK_SIZE, chunkCount } from "../src/printing/print_job";
import type { FormTexts } from "../src/receipt/form_fields";
import { ReceiptAssets } from "../src/receipt/receipt_assets";
import { buildReceipt } from "../src/receipt/receipt_layout";
import { LOGO_PAUSE_MS, STRUK_TEMPLATES, StrukType, templateLogoAsset } from "../src/receipt/struck_model";
import { SAMPLE_FORM } from "../src/receipt/testing/sample_form";

// What one receipt costs per template: its size, the chunks and pauses of sending it, and how small the
// build (profile, logo load and decode, compose) is next to the transfer it feeds. The first receipt of a
// run also loads the profile and decodes its logo; later ones take both from memory.

const RUNS = 200;
/** Fresh assets for each: every one of these builds loads and decodes from the files again. */
const FIRST_RUNS = 30;
/** A build, first or warm, at most this share of the transfer it feeds. */
const BUILD_GOAL_OF_TRANSFER = 0.01;

// The sample with the longer address these figures have always been measured on.
const FORM: FormTexts = { ...SAMPLE_FORM, "Alamat SPBU": "Jl. Raya Mendrala No. 12, Yogyakarta" };

const newDeps = () => ({
  receiptAssets: new ReceiptAssets(new NodeAssetLoader(), new NodeImageDecoder()),
  debug: { log() {} },
});
const deps = newDeps();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(runs: number, build: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await build();
    times.push(performance.now() - start);
  }
  return times;
}

const spread = (ms: number[]) =>
  `${Math.min(...ms).toFixed(3)} / ${median(ms).toFixed(3)} / ${Math.max(...ms).toFixed(3)} ms`;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

console.log(
  `build times min / median / max; goal: a build within ${BUILD_GOAL_OF_TRANSFER * 100} % of the transfer it feeds`,
);
console.log(
  "template            bytes  chunks  pause  transfer   first build (logo load and decode)   warm build                       first/goal  warm/goal",
);
for (const { strukType, name, pauseMs } of STRUK_TEMPLATES) {
  const asset = templateLogoAsset(strukType);
  const bytes = await buildReceipt(deps, FORM, strukType, asset);
  const chunks = chunkCount(bytes.length);
  const transferMs = chunks * pauseMs;
  const goalMs = transferMs * BUILD_GOAL_OF_TRANSFER;
  const first = await timed(FIRST_RUNS, () => buildReceipt(newDeps(), FORM, strukType, asset));
  const warm = await timed(RUNS, () => buildReceipt(deps, FORM, strukType, asset));
  console.log(
    [
      name.padEnd(18),
      String(bytes.length).padStart(6),
      String(chunks).padStart(7),
      `${pauseMs} ms`.padStart(6),
      `${(transferMs / 1000).toFixed(2)} s`.padStart(9),
      `  ${spread(first).padEnd(35)}`,
      spread(warm).padEnd(32),
      `${(median(first) / goalMs).toFixed(4)} x`.padStart(10),
      `${(median(warm) / goalMs).toFixed(4)} x`.padStart(10),
    ].join(" "),
  );
}

// Nothing of a receipt may stay behind: the heap after 100 more builds of the logo receipt.
const logoAsset = templateLogoAsset(StrukType.pertaminaPastiPas);
for (let run = 0; run < 20; run++) await buildReceipt(deps, FORM, StrukType.pertaminaPastiPas, logoAsset);
gc();
const before = process.memoryUsage().heapUsed;
for (let run = 0; run < 100; run++) await buildReceipt(deps, FORM, StrukType.pertaminaPastiPas, logoAsset);
gc();
const after = process.memoryUsage().heapUsed;
console.log(
  `heap after 100 builds: ${((after - before) / 1024).toFixed(1)} KB change (${(after / 1048576).toFixed(1)} MB used)`,
);

// What keeping the cut record costs per chunk while the logo receipt goes out: where the printer may stand
// (every confirmed byte, up to the chunk after next), encoded for the store. The store's own write comes on
// top: the browser bench measures localStorage's.
{
  const stream = await buildReceipt(deps, FORM, StrukType.pertaminaPastiPas, logoAsset);
  const chunks = chunkCount(stream.length);
  const perChunk: number[] = [];
  let longest = 0;
  for (let run = 0; run < 20; run++) {
    const tracker = new CutTracker([new CommandFraming()], stream);
    const start = performance.now();
    for (let i = 0; i < chunks; i++) {
      // Confirmations a chunk behind the hand-over, as a GATT write with response answers.
      const record = encodeCutRecord(tracker.possible(Math.max(0, i - 1) * CHUNK_SIZE, (i + 2) * CHUNK_SIZE));
      longest = Math.max(longest, record.length);
    }
    perChunk.push(((performance.now() - start) / chunks) * 1000);
  }
  const us = median(perChunk);
  console.log(
    `cut record per chunk (logo receipt, ${chunks} chunks): ${us.toFixed(1)} µs to work out and encode, ` +
      `longest record ${longest} characters; ${((us / 1000 / LOGO_PAUSE_MS) * 100).toFixed(3)} % of a ` +
      `${LOGO_PAUSE_MS} ms pause`,
  );
}
