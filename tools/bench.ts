import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { NodeAssetLoader } from "../src/adapters/node/node_asset_loader";
import { NodeImageDecoder } from "../src/adapters/node/node_image_decoder";
import type { FormTexts } from "../src/receipt/form_fields";
import { buildReceipt } from "../src/receipt/receipt_layout";
import {
  createTemplateCatalogue,
  printsWithLogo,
  strukTypeName,
  templateLogoAsset,
} from "../src/receipt/struck_model";
import { SAMPLE_FORM } from "../src/receipt/testing/sample_form";

// What one receipt costs per template: its size, the chunks and pauses of sending it, and how small the
// build (profile, logo load and decode, compose) is next to the transfer it feeds.

const CHUNK = 20;
const RUNS = 200;

// The sample with the longer address these figures have always been measured on.
const FORM: FormTexts = { ...SAMPLE_FORM, "Alamat SPBU": "Jl. Raya Mendrala No. 12, Yogyakarta" };

const deps = { assets: new NodeAssetLoader(), images: new NodeImageDecoder(), debug: { log() {} } };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

console.log("template            bytes  chunks  pause  transfer   build (median)        build/transfer");
for (const card of createTemplateCatalogue()) {
  const { strukType } = card;
  const asset = templateLogoAsset(strukType);
  const build = () => buildReceipt(deps, FORM, strukType, asset);
  const bytes = await build();
  const chunks = Math.ceil(bytes.length / CHUNK);
  const pauseMs = printsWithLogo(strukType) ? 90 : 150;
  const transferMs = chunks * pauseMs;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await build();
    times.push(performance.now() - start);
  }
  const buildMs = median(times);
  console.log(
    [
      strukTypeName(strukType).padEnd(18),
      String(bytes.length).padStart(6),
      String(chunks).padStart(7),
      `${pauseMs} ms`.padStart(6),
      `${(transferMs / 1000).toFixed(2)} s`.padStart(9),
      `${buildMs.toFixed(3)} ms`.padStart(16),
      `${(buildMs / transferMs).toFixed(6)} (${((buildMs / transferMs) * 100).toFixed(3)} %)`.padStart(22),
    ].join(" "),
  );
}

// Nothing of a receipt may stay behind: the heap after 100 more builds of the logo receipt.
const logoAsset = templateLogoAsset(0);
for (let run = 0; run < 20; run++) await buildReceipt(deps, FORM, 0, logoAsset);
gc();
const before = process.memoryUsage().heapUsed;
for (let run = 0; run < 100; run++) await buildReceipt(deps, FORM, 0, logoAsset);
gc();
const after = process.memoryUsage().heapUsed;
console.log(
  `heap after 100 builds: ${((after - before) / 1024).toFixed(1)} KB change (${(after / 1048576).toFixed(1)} MB used)`,
);
