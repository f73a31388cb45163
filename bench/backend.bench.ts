// The demo backend's latency for the patient sign-in sequence on loopback: the password grant, then the
// profile, contracts, contract documents, program and steps, one after the other as the app calls them.
// Baseline: the same number of sequential requests to a bare Node HTTP server answering {} on loopback,
// which is the transport floor any backend pays; the ratio is what the demo backend adds to it.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { startBackend } from "../server/testing";
import type { BenchRow } from "./types";

const ROUNDS = 40;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

export async function run(): Promise<BenchRow[]> {
  const backend = await startBackend();
  const floor = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end("{}");
  });
  await new Promise<void>((resolve) => floor.listen(0, "127.0.0.1", resolve));
  const floorUrl = `http://127.0.0.1:${(floor.address() as AddressInfo).port}/`;
  try {
    const signIn = async (): Promise<{ total: number; afterGrant: number }> => {
      const t0 = performance.now();
      const token = await backend.login("enrolled@demo.tw");
      const t1 = performance.now();
      const get = async (path: string) => (await backend.call("GET", path, { token })).json;
      await get("api/v1/user/info/");
      const contracts = await get("api/v1/program_record/contract/");
      const id = contracts[0].contract_record_id as string;
      await get(`api/v1/program_record/contract/${id}/contract/`);
      await get(`api/v1/program_record/contract/${id}/program/`);
      await get(`api/v1/program_record/contract/${id}/mission/`);
      const t2 = performance.now();
      return { total: t2 - t0, afterGrant: t2 - t1 };
    };
    const bare = async (n: number) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await (await fetch(floorUrl)).text();
      return performance.now() - t0;
    };
    for (let i = 0; i < 5; i++) {
      await signIn();
      await bare(6);
    }
    const total: number[] = [];
    const rest: number[] = [];
    const floor6: number[] = [];
    const floor5: number[] = [];
    // Interleaved, so both sides see the same machine load.
    for (let i = 0; i < ROUNDS; i++) {
      const r = await signIn();
      total.push(r.total);
      rest.push(r.afterGrant);
      floor6.push(await bare(6));
      floor5.push(await bare(5));
    }
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    return [
      {
        name: "demo backend: patient sign-in sequence (6 calls, median)",
        figure: ms(median(total)),
        baseline: `${ms(median(floor6))} (6 bare loopback calls)`,
        ratio: median(total) / median(floor6),
        goal: "information (scrypt password check dominates)",
      },
      {
        name: "demo backend: the 5 calls after the password grant (median)",
        figure: ms(median(rest)),
        baseline: `${ms(median(floor5))} (5 bare loopback calls)`,
        ratio: median(rest) / median(floor5),
        goal: "information",
      },
    ];
  } finally {
    floor.close();
    await backend.close();
  }
}
