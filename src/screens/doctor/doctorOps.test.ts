/*
 * Runs the program and patient loads against a started test backend and counts the requests that
 * reach it. The module keeps an early list load and a program request under way between calls, and
 * GlobalHelper holds the loaded programs and the picker's choice, so each case begins by clearing
 * what an earlier one may have left. The cases then show when a load is shared, when it is dropped
 * and what a failure leaves behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GlobalHelper } from "../../session/GlobalHelper";
import { ensurePrograms, loadPatients, startFirstListLoad } from "./doctorOps";
import { type DoctorBackend, doctorSession, fail, startDoctorBackend } from "./testing/doctorBackend";

let backend: DoctorBackend;
beforeAll(async () => {
  backend = await startDoctorBackend();
});
afterAll(() => backend.close());
// Any loadPatients call takes the early load out of the module, whether or not it uses it, so one
// call here is enough to clear it. The programs must be emptied too, since ensurePrograms sends
// nothing while the list has entries.
beforeEach(async () => {
  // Nothing started by an earlier case may be taken over.
  await loadPatients("", undefined);
  doctorSession(backend);
  GlobalHelper.allProgramData = [];
  GlobalHelper.doctorPickerValue = [];
});

const programCalls = () => backend.calls().filter((c) => c === "GET api/v1/program/");
const patientCalls = () => backend.requests().filter((r) => r.path === "api/v1/app/doctor/contract_record/");
/**
 * A failed load yields its message instead of names, so a failing comparison shows the reason.
 */
const names = (result: Awaited<ReturnType<typeof loadPatients>>) =>
  result.ok ? result.value.map((p) => p.customer_id?.display_name) : result.message;

describe("the programs of the lists' picker", () => {
  it("are asked for once when several ask at once, and kept", async () => {
    backend.reset();
    // Both calls run before a reply can arrive, so the second gets the first one's promise and the
    // very same result object. The later call is answered from GlobalHelper instead.
    const [a, b] = await Promise.all([ensurePrograms(), ensurePrograms()]);
    expect(b).toBe(a);
    expect(a.ok && a.value.map((p) => p.program_id)).toEqual(["P-1", "P-2"]);
    await ensurePrograms();
    expect(programCalls()).toHaveLength(1);
  });

  it("are asked for again after a failure", async () => {
    backend.reset();
    // Only one failure is queued. It leaves allProgramData empty and the request under way is
    // cleared when it ends, so the second call sends a new one.
    backend.state.failNext.set("GET api/v1/program/", [fail("稍後再試", 503)]);
    expect(await ensurePrograms()).toEqual({ ok: false, message: "稍後再試" });
    expect((await ensurePrograms()).ok).toBe(true);
    expect(programCalls()).toHaveLength(2);
  });
});

describe("the first list's load, started as the home opens", () => {
  it("is taken over by the list's own first load: one request for each", async () => {
    backend.reset();
    // The early load registers its follow-up on the shared program request before the list awaits
    // it, so its key is set by the time the list asks for patients.
    startFirstListLoad("", undefined);
    // The list, created a moment later, loads its programs and then its rows as usual.
    expect((await ensurePrograms()).ok).toBe(true);
    expect(names(await loadPatients("", undefined))).toEqual(["病患1", "病患2"]);
    expect(programCalls()).toHaveLength(1);
    expect(patientCalls()).toHaveLength(1);
    // Taken over once: the next load asks again.
    await loadPatients("", undefined);
    expect(patientCalls()).toHaveLength(2);
  });

  it("is not used for other rows than it asked for", async () => {
    startFirstListLoad("", undefined);
    await ensurePrograms();
    // This call discards the early load although its key differs, so the search below sends its
    // own request as well. With the early one, which was still sent, that makes three.
    expect(names(await loadPatients("", "8"))).toEqual([]);
    expect(names(await loadPatients("病患2", undefined))).toEqual(["病患2"]);
    const asked = patientCalls().map((r) => {
      const query = new Map(r.query);
      return `${query.get("search")}/${query.get("work_type") ?? "none"}`;
    });
    // Sorted so that the check does not depend on the order in which the requests arrived.
    expect(asked.sort()).toEqual(["/8", "/none", "病患2/none"]);
  });

  it("is not used for another program chosen meanwhile", async () => {
    startFirstListLoad("", undefined);
    await ensurePrograms();
    // The key was fixed when the programs arrived. Choosing the other program after that makes the
    // keys differ; chosen before, it would have become part of the early key.
    GlobalHelper.doctorPickerValue = [1];
    expect(names(await loadPatients("", undefined))).toEqual(["病患3"]);
  });

  it("is not used once it is old", async () => {
    // Only Date is faked, because the age check reads it; real timers keep running for the
    // requests.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      startFirstListLoad("", undefined);
      await ensurePrograms();
      // 6000 ms is past the 5000 ms for which an early load may be taken over.
      vi.setSystemTime(Date.now() + 6000);
      backend.state.patients.set("P-1", []);
      expect(names(await loadPatients("", undefined))).toEqual([]);
    } finally {
      // Restored even when an assertion throws, or later cases would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it("ends with the programs' failure, which the list shows as its own", async () => {
    backend.reset();
    backend.state.failNext.set("GET api/v1/program/", [fail("稍後再試", 503)]);
    startFirstListLoad("", undefined);
    // The list joins the early load's program request and so receives the one queued failure. The
    // early load stops before asking for patients, and its key stays undefined, which keeps the
    // next loadPatients from taking it over.
    expect(await ensurePrograms()).toEqual({ ok: false, message: "稍後再試" });
    expect(patientCalls()).toHaveLength(0);
    // The list stops there; its next load asks afresh.
    expect(names(await loadPatients("", undefined))).toEqual(["病患1", "病患2"]);
  });
});
