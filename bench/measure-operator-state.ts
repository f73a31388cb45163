// Run by hand: `npx tsx bench/measure-operator-state.ts [PATIENTS]` (100,000 by default). Grows the demo
// backend by that many patients, then reads the operator's state of every contract as a client would
// (following the pages' `Link: rel="next"` when there are pages, the reply's bytes counted and dropped),
// while another client keeps reading one patient's steps. Prints the time to the last byte, the bytes,
// the first reply's time, the growth of the process's memory over the read (sampled every 10 ms) and the
// slowest patient read meanwhile.

import { startBackend } from "../server/testing";
import { grow } from "./backend-growth.bench";

const patients = Number(process.argv[2] ?? 100_000);
const s = await startBackend();
try {
  const t0 = performance.now();
  for (let grown = 0; grown < patients; grown += 10_000) grow(s, Math.min(10_000, patients - grown), grown);
  console.log(`grown by ${patients} patients in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const auth = { authorization: `Basic ${Buffer.from("op:operator-demo").toString("base64")}` };
  const reader = await s.login("enrolled@demo.tw");
  const contract = (await s.call("GET", "api/v1/program_record/contract/", { token: reader })).json[0]
    .contract_record_id;

  /** Reads every page; returns the time to the first reply, the time to the last byte and the bytes. */
  async function readState() {
    const start = performance.now();
    let first = 0;
    let bytes = 0;
    let pages = 0;
    let next: string | undefined = `${s.base}/operator/api/state`;
    while (next) {
      const r: Response = await fetch(next, { headers: auth });
      if (r.status !== 200) throw new Error(`state answered ${r.status}`);
      if (pages === 0) first = performance.now() - start;
      for await (const chunk of r.body as ReadableStream<Uint8Array>) bytes += chunk.length;
      pages += 1;
      const link = /<([^>]+)>;\s*rel="next"/.exec(r.headers.get("link") ?? "")?.[1];
      next = link ? new URL(link, s.base).href : undefined;
    }
    return { first, all: performance.now() - start, bytes, pages };
  }

  global.gc?.();
  const base = process.memoryUsage();
  let peak = { rss: base.rss, heap: base.heapUsed };
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peak = { rss: Math.max(peak.rss, m.rss), heap: Math.max(peak.heap, m.heapUsed) };
  }, 10);
  let reading = true;
  let slowest = 0;
  let reads = 0;
  const patientReads = (async () => {
    while (reading) {
      const t = performance.now();
      const r = await s.call("GET", `api/v1/program_record/contract/${contract}/mission/`, { token: reader });
      if (r.status !== 200) throw new Error(`read answered ${r.status}`);
      slowest = Math.max(slowest, performance.now() - t);
      reads += 1;
    }
  })();
  const state = await readState();
  reading = false;
  await patientReads;
  clearInterval(sampler);
  const mb = (x: number) => `${(x / 1e6).toFixed(0)} MB`;
  console.log(
    [
      `state of every contract: ${(state.all / 1000).toFixed(2)} s to the last byte, ${mb(state.bytes)} in ${state.pages} replies`,
      `first reply: ${state.first.toFixed(1)} ms`,
      `memory over the read: rss ${mb(base.rss)} → peak ${mb(peak.rss)}, heap ${mb(base.heapUsed)} → peak ${mb(peak.heap)}`,
      `patient reads meanwhile: ${reads}, slowest ${slowest.toFixed(1)} ms`,
    ].join("\n"),
  );
} finally {
  await s.close();
}
