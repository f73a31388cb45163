// The holes a probe from outside found, each closed: the doctor-account takeover through the code check,
// unsigned image addresses, open push streams, unlimited guessing, decompression bombs and polyglots,
// missing headers, a trusted Host header, three 500s, replayed refresh tokens, racing registrations.
import { rmSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import * as jpegjs from "jpeg-js";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_LIMITS, type Limits } from "./security/rateLimits";
import { UrlSigner } from "./security/signedUrls";
import type { Settings } from "./settings";
import { JPEG, type Listening, PASSWORD, type Reply, type Running, startBackend } from "./testing";

const V1 = "api/v1";
/**
 * HTTP Basic joins name and password with a colon and encodes the pair in Base64. The operatorWith
 * helper further down builds the same header with a password of the test's choosing.
 */
const OPERATOR = { authorization: `Basic ${Buffer.from("op:operator-demo").toString("base64")}` };
/**
 * The shared backend signs with this key, and the expired-address case signs with it as well. If
 * the two differed, that case would be refused for its signature and would no longer show that age
 * alone is enough.
 */
const KEY = Buffer.alloc(32, 7);

/**
 * The file part goes in ahead of the text fields, so the server meets the image before file_type.
 * The file name stays photo.jpg even for PNG and WebP bytes, which makes the upload cases depend
 * on content and not on the extension.
 */
function form(fields: Record<string, string>, file?: Buffer) {
  const f = new FormData();
  if (file) f.append("file", new Blob([new Uint8Array(file)]), "photo.jpg");
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

// ---- image headers that declare a size ------------------------------------------------------------

function png(width: number, height: number): Buffer {
  // The header chunk's data is 13 bytes: width and height as big-endian 32-bit numbers at offsets
  // 0 and 4, then five single-byte settings from offset 8.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const type = Buffer.from("IHDR");
  const crc = Buffer.alloc(4);
  // A PNG checksum covers the chunk's type and data but not its length field, hence the
  // concatenation of just those two. A correct checksum keeps the declared size as the reason for
  // a refusal.
  crc.writeUInt32BE(crc32(Buffer.concat([type, ihdr])), 0);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(13, 0);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    length,
    type,
    ihdr,
    crc,
    // An image that small enough to arrive whole but declares any size: the bomb's shape.
    Buffer.alloc(64),
  ]);
}

/**
 * Both jpeg and POLYGLOT put this segment straight after the two opening bytes, so each begins the
 * way an ordinary JPEG does.
 */
const APP0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);

function jpeg(width: number, height: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // JPEG stores height before width, the reverse of this function's parameters. jpeg(12000, 100)
  // therefore writes 100 at offset 5 and 12000 at offset 7. No scan data follows, so the declared
  // size is all there is to judge.
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), APP0, sof, Buffer.from([0xff, 0xd9])]);
}

function webp(width: number, height: number): Buffer {
  const chunk = Buffer.alloc(18);
  chunk.write("VP8X", 0, "latin1");
  // The chunk is 18 bytes: an 8-byte header and the 10 bytes of payload declared here. Width and
  // height are stored less one in three little-endian bytes each, so 20000 is written as 19999.
  chunk.writeUInt32LE(10, 4);
  chunk.writeUIntLE(width - 1, 12, 3);
  chunk.writeUIntLE(height - 1, 15, 3);
  const head = Buffer.alloc(12);
  head.write("RIFF", 0, "latin1");
  // A RIFF size leaves out its own first 8 bytes. Here it is 4 for the WEBP tag plus 18 for the
  // chunk, 22 in all, in a file of 30 bytes.
  head.writeUInt32LE(4 + chunk.length, 4);
  head.write("WEBP", 8, "latin1");
  return Buffer.concat([head, chunk]);
}

/** Photo-like pixels (noise), so that the compressed data is most of the file, as in a photo. */
function noise(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  // Plain arithmetic replaces a random source, so the pixels are the same on each run. The
  // remainder keeps values within 0 to 250, which fits a byte, and the second term shifts the
  // pattern every 32 bytes, that is every 8 pixels.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + (i >> 5) * 104729) % 251;
  return data;
}

/**
 * This one is a real encoded picture, unlike the header-only buffers from jpeg. It serves both as
 * an accepted upload and, cut in two by half, as a refused one.
 */
const PHOTO_JPEG = jpegjs.encode({ data: noise(64, 48), width: 64, height: 48 }, 90).data;

/**
 * The PNG object allocates its own pixel buffer, and the noise is copied into it. Both hold 64 ×
 * 48 × 4 = 12288 bytes, so the copy fills the picture exactly.
 */
const PHOTO_PNG = (() => {
  const image = new PNG({ width: 64, height: 48 });
  noise(64, 48).copy(image.data);
  return PNG.sync.write(image);
})();

/** A whole lossless WebP of one pixel. */
const WEBP_1X1 = Buffer.from("UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==", "base64");

/** A lossless WebP whose image data is `length` bytes long, its header declaring the size. */
function webpLossless(width: number, height: number, length: number): Buffer {
  // RIFF chunks take up an even number of bytes, so an odd length gets one byte of padding. The
  // chunk's length field keeps the unpadded number, while the outer RIFF size counts the padding.
  // The filler byte is not meaningful picture data.
  const data = Buffer.alloc(length + (length % 2), 0x55);
  data[0] = 0x2f;
  // Width and height less one share a 32-bit word, 14 bits each, with width in the low bits. For
  // 64 × 48 that is 63 | (47 << 14) = 770111. It starts at offset 1, behind the signature byte.
  data.writeUInt32LE((width - 1) | ((height - 1) << 14), 1);
  const chunk = Buffer.alloc(8);
  chunk.write("VP8L", 0, "latin1");
  chunk.writeUInt32LE(length, 4);
  const head = Buffer.alloc(12);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(4 + chunk.length + data.length, 4);
  head.write("WEBP", 8, "latin1");
  return Buffer.concat([head, chunk, data]);
}

/**
 * The front half keeps the headers and so still declares its full size. What is lost is the end of
 * the data, which makes these uploads fail as incomplete and not as an unknown type.
 */
const half = (b: Buffer) => b.subarray(0, Math.floor(b.length / 2));

/** A JPEG's first bytes with a page behind them: sniffers that look no further call it an image. */
const POLYGLOT = Buffer.concat([
  Buffer.from([0xff, 0xd8]),
  APP0,
  Buffer.from("<html><body><script>alert(document.domain)</script></body></html>"),
]);

// ---- helpers on a running backend ---------------------------------------------------------------

async function contractOf(s: Running, token: string): Promise<string> {
  // Takes the first contract listed for the token's user. A user with no contract makes this
  // throw, so a broken setup fails here and not in a later assertion.
  return (await s.call("GET", `${V1}/program_record/contract/`, { token })).json[0].contract_record_id;
}

/** An open receipt step of enrolled@demo.tw (stage 1, nothing uploaded yet). */
async function openStep(s: Running, token: string): Promise<string> {
  // The step is reached in two calls: the user's contract first, then that contract's steps. The
  // explicit error below makes a missing step read as a setup problem and not as an odd upload
  // reply.
  const id = await contractOf(s, token);
  const steps = (await s.call("GET", `${V1}/program_record/contract/${id}/mission/`, { token })).json as {
    mission_record_id: string;
    mission_type: number;
  }[];
  const step = steps.find((m) => m.mission_type === 3);
  if (!step) throw new Error("no receipt step");
  return step.mission_record_id;
}

/**
 * The reply comes back unchecked because callers expect different statuses, among them 200, 409,
 * 413 and 415. The file type is a fixed value inside the accepted 1 to 9, so it never causes the
 * refusal.
 */
const upload = (s: Running, token: string, step: string, bytes: Buffer) =>
  s.call("POST", `${V1}/program_record/mission/${step}/upload/`, {
    token,
    form: form({ file_type: "3" }, bytes),
  });

/** A request with a Host header of our choosing (fetch does not let one be set). */
function withHost(
  s: Running,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string; headers: Record<string, unknown> }> {
  // The connection goes to the backend's real address while the Host header comes from the caller,
  // so the two can disagree. Paths given to this helper need a leading slash, unlike those given
  // to s.call.
  const { hostname, port } = new URL(s.base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method, path, headers }, (res) => {
      let text = "";
      res.on("data", (c) => {
        text += c;
      });
      // The promise settles at the end of the body, so the text is whole. Error statuses resolve
      // like any other reply; a failed connection rejects.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Requiring exactly one key means that an added field, such as a stack trace or a code, fails the
 * check. A body that is not JSON throws in the parse, which fails the test too. Asking for just
 * the text lets plain fetch replies be checked as well.
 */
const isProjectError = (r: Pick<Reply, "text">) => {
  const parsed = JSON.parse(r.text) as Record<string, unknown>;
  return Object.keys(parsed).length === 1 && typeof parsed.error === "string";
};

/**
 * This backend is shared by the tests that use s, so changes they make carry over to later ones.
 * Groups that need special settings, count streams or disable patients start a backend of their
 * own.
 */
let s: Running;
beforeAll(async () => {
  s = await startBackend({ urlKey: KEY });
});
afterAll(async () => {
  await s.close();
});

describe("the code check names the doctor and nothing else", () => {
  it.each(["HER0003", "DOC0001", "HER0001"])("%s: only name, hospital and department", async (code) => {
    const r = await s.call("POST", `${V1}/user/account/check/`, { json: { qrcode: null, id: code } });
    expect(r.status).toBe(200);
    // The two permitted fields are taken out and whatever remains must be null. A field added to
    // the reply later with a value in it therefore fails this test without being named here.
    const { display_name, hospital_department_id, ...rest } = r.json.info;
    expect(typeof display_name).toBe("string");
    expect(Object.keys(hospital_department_id).sort()).toEqual(["department_name", "hospital_name"]);
    expect(Object.values(rest).every((v) => v === null)).toBe(true);
    // The prepared doctor's own set-up code, the key to their account, appears nowhere.
    if (code !== "DOC0001") expect(r.text).not.toContain("DOC0001");
  });

  it("gives a patient code's reader nothing to claim the prepared doctor's account with", async () => {
    const r = await s.call("POST", `${V1}/user/account/check/`, { json: { qrcode: null, id: "HER0003" } });
    // Collects the non-empty text values at the top level of the reply. The hospital and
    // department object is not a string, so it drops out, and the display name is the single value
    // expected.
    const leaked = Object.values(r.json.info).filter((v) => typeof v === "string" && v !== "");
    expect(leaked).toEqual(["林小華"]);
    // The claim is built from the reply itself: if m_id ever came back filled, it would be tried
    // here. As it comes back null, the request carries an empty one and must be refused.
    const claim = await s.call("POST", `${V1}/user/account/firstset/`, {
      json: {
        account: "thief@evil.tw",
        password: "abcd1234",
        m_id: r.json.info.m_id ?? "",
        phone: "0223456789",
      },
    });
    expect(claim.status).toBe(400);
  });
});

describe("upload addresses are signed and expire", () => {
  let token: string;
  let address: URL;
  beforeAll(async () => {
    token = await s.login("stage2@demo.tw");
    const id = await contractOf(s, token);
    const steps = (await s.call("GET", `${V1}/program_record/contract/${id}/mission/`, { token })).json as {
      mission_record_id: string;
      mission_status: number;
    }[];
    // Picks a step by a status bit, since step ids are not known in advance. If no step has the
    // bit, the empty id makes the upload on the next line miss its 200, and the setup stops there.
    const rejected = steps.find((m) => (m.mission_status & 0x200) !== 0)?.mission_record_id ?? "";
    expect((await upload(s, token, rejected, JPEG)).status).toBe(200);
    const images = await s.call("GET", `${V1}/program_record/mission/${rejected}/receipt_image/`, { token });
    // The new image comes after the rejected picture the seed gave the step.
    address = new URL(images.json.at(-1).file);
  });

  it("serves the image at its address, with nosniff and a sandbox", async () => {
    const r = await fetch(address);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("image/jpeg");
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    expect(r.headers.get("content-security-policy")).toContain("sandbox");
  });

  // Returns a function, not an address, because the table below is built while tests are being
  // collected, before beforeAll has set the address. Each call changes a fresh copy, so one case
  // cannot spoil the address for the next.
  const altered = (change: (u: URL) => void) => () => {
    const u = new URL(address.href);
    change(u);
    return u.href;
  };
  // Each altered row changes one part of a working address. Moving the expiry 3600 later while
  // keeping the old signature shows that the signature covers the expiry, and changing the file
  // name shows that it covers the path.
  it.each([
    ["unsigned", altered((u) => (u.search = ""))],
    ["without its expiry", altered((u) => u.searchParams.delete("expires"))],
    ["with an altered signature", altered((u) => u.searchParams.set("signature", "A".repeat(43)))],
    [
      "with a later expiry",
      altered((u) => u.searchParams.set("expires", String(Number(u.searchParams.get("expires")) + 3600))),
    ],
    [
      "signed for another file",
      // Another file's name: the first character changed, whatever it was.
      altered(
        (u) =>
          (u.pathname = u.pathname.replace(
            /^\/static\/uploads\/([0-9a-f])/,
            (_m, c: string) => `/static/uploads/${c === "0" ? "1" : "0"}`,
          )),
      ),
    ],
    [
      "expired",
      () => {
        // The same path is signed with the backend's own key, but as of three hours ago. The
        // signature is right, so age is the one reason left to refuse it.
        const old = new UrlSigner({ key: KEY, lifetime: 900 }).sign(
          address.pathname,
          Date.now() - 3 * 3600_000,
        );
        // The signer returns a path with its query and no origin, so the origin is put in front
        // before fetching.
        return `${address.origin}${old}`;
      },
    ],
  ])("refuses the address %s with 403", async (_name, make) => {
    const r = await fetch(make());
    expect(r.status).toBe(403);
    expect(isProjectError({ text: await r.text() })).toBe(true);
  });
});

describe("push streams open only with a valid ticket", () => {
  it.each([
    ["no ticket", "push/stream"],
    ["a made-up ticket", "push/stream?ticket=abc"],
    ["a topic named in the path", "push/u0123456789abcdef01234567"],
  ])("refuses %s", async (_name, path) => {
    const r = await s.call("GET", path);
    // Either status counts as a refusal here: the rows include a path that names a topic directly
    // as well as the stream path with a missing or false ticket.
    expect([403, 404]).toContain(r.status);
    expect(isProjectError(r)).toBe(true);
  });

  it("refuses a ticket the second time, and tickets without a token or for someone else", async () => {
    const token = await s.login("enrolled@demo.tw");
    const t = await s.call("POST", "push/ticket", { token, json: {} });
    expect(t.status).toBe(200);
    const url = `${s.base}/push/stream?ticket=${encodeURIComponent(t.json.ticket)}`;
    const controller = new AbortController();
    // fetch resolves once the headers arrive, while the stream itself stays open. That lets the
    // headers be checked first and the connection be dropped by the controller afterwards.
    const first = await fetch(url, { signal: controller.signal });
    expect(first.headers.get("content-type")).toContain("text/event-stream");
    expect(first.headers.get("x-content-type-options")).toBe("nosniff");
    controller.abort();
    // The address is the same as before, and the ticket in it was spent on opening the first
    // stream. Closing that stream does not make it usable again.
    expect((await fetch(url)).status).toBe(403);
    expect((await s.call("POST", "push/ticket", { json: {} })).status).toBe(401);
    // This caller is signed in, so the refusal is 403 for asking about another's topic, where the
    // request without a token just above gets 401.
    const foreign = await s.call("POST", "push/ticket", { token, json: { topic: "someone-else" } });
    expect(foreign.status).toBe(403);
  });
});

describe("a user's push streams and tickets are few, and a disabled patient's end", () => {
  // Stream counts and a disabled patient would disturb other tests, so this group has its own
  // backend.
  let t: Running;
  beforeAll(async () => {
    t = await startBackend();
  });
  afterAll(async () => {
    await t.close();
  });
  const ticket = async (token: string) =>
    (await t.call("POST", "push/ticket", { token, json: {} })).json.ticket;
  // The time limit ends a stream after ten seconds, so one that opens where a refusal was expected
  // is not held open for good.
  const stream = (ticketText: string) =>
    fetch(`${t.base}/push/stream?ticket=${encodeURIComponent(ticketText)}`, {
      signal: AbortSignal.timeout(10_000),
    });

  it("five unused tickets at most, the oldest going first; ten open streams at most", async () => {
    const token = await t.login("enrolled@demo.tw");
    const tickets: string[] = [];
    // Six tickets against a limit of five: issuing the sixth drops the first. So tickets[0] must
    // be refused, while tickets[5] still opens a stream.
    for (let i = 0; i < 6; i++) tickets.push(await ticket(token));
    const oldest = tickets[0] ?? "";
    const newest = tickets[5] ?? "";
    expect((await stream(oldest)).status).toBe(403);
    const open: Listening[] = [];
    const first = new AbortController();
    try {
      const opened = await fetch(`${t.base}/push/stream?ticket=${encodeURIComponent(newest)}`, {
        signal: first.signal,
      });
      expect(opened.headers.get("content-type")).toContain("text/event-stream");
      // The stream opened above plus these eight make nine. The early ticket is issued while there
      // is still room, and the next listener is the tenth. After that both ways in are shut: a new
      // ticket is refused with 429, and so is the early one when used.
      for (let i = 0; i < 8; i++) open.push(await t.listen(token));
      const early = await ticket(token);
      open.push(await t.listen(token));
      const eleventh = await t.call("POST", "push/ticket", { token, json: {} });
      expect(eleventh.status).toBe(429);
      expect(typeof eleventh.json.error).toBe("string");
      // A ticket got before the tenth opened does not open an eleventh either.
      expect((await stream(early)).status).toBe(429);
    } finally {
      // Closing happens in finally so that a failed assertion does not leave streams open on the
      // backend that the next test shares.
      first.abort();
      for (const l of open) await l.stop();
    }
  });

  it("disabling a patient ends their open streams and the tickets they have not used", async () => {
    const token = await t.login("details@demo.tw");
    const listening = await t.listen(token);
    // This ticket is issued before the patient is disabled and left unused. It can then show that
    // disabling cancels tickets already handed out, besides ending the stream that is listening.
    const spare = await ticket(token);
    const uId = (await t.call("GET", `${V1}/user/info/`, { token })).json.u_id;
    const doctor = await t.login("doctor@demo.tw");
    const disabled = await t.call("POST", `${V1}/user/disable/`, {
      token: doctor,
      form: form({ u_id: uId }),
    });
    expect(disabled.status, disabled.text).toBe(200);
    // The wait finishes when the server ends the stream. If disabling left it open, the test would
    // hang here until it times out.
    await listening.ended;
    expect((await stream(spare)).status).toBe(403);
  });
});

describe("a doctor's changes to a disabled patient's contract are refused", () => {
  let t: Running;
  let doctor: string;
  let contract: { id: string; consent: string; step: string; status: () => Promise<number> };
  beforeAll(async () => {
    t = await startBackend();
    doctor = await t.login("doctor@demo.tw");
    // The contract is found through the doctor's own list. The disabled patient's entry is
    // recognised below by its delete_at being set, which the search expects the seed to provide.
    const list = await t.call("GET", `${V1}/app/doctor/contract_record/?assign_program_id=PSP-HER&search=`, {
      token: doctor,
    });
    const cancelled = list.json.find((c: { delete_at: string | null }) => c.delete_at !== null);
    // Fetches the contract anew on each call, so status() reports the state at that moment. The
    // ids taken from the first fetch stay fixed for the tests.
    const detail = async () =>
      (
        await t.call(
          "GET",
          `${V1}/program_manager/contract_record/${cancelled.contract_record_id}/more_detail/`,
          {
            token: doctor,
          },
        )
      ).json;
    const d = await detail();
    contract = {
      id: cancelled.contract_record_id,
      consent: d.mission_plus_record_ids.find((r: { mission_plus_type: number }) => r.mission_plus_type === 1)
        .mission_plus_record_id,
      step: d.mission_record_ids.find((m: { mission_status: number }) => (m.mission_status & 0x1) !== 0)
        .mission_record_id,
      status: async () => (await detail()).contract_Status,
    };
  });
  afterAll(async () => {
    await t.close();
  });

  // The requests are wrapped in functions because the contract's ids exist only after beforeAll
  // has run, later than this table is built.
  it.each([
    [
      "the plan choice (send_contract)",
      () =>
        t.call("POST", `${V1}/doctor/contract_record/${contract.id}/send_contract/`, {
          token: doctor,
          json: {
            mission_plus_record_id: contract.consent,
            is_doctor_allow_contact: true,
            doctor_surgery_type: 1,
            indication: 2,
            is_doctor_agent: false,
          },
        }),
    ],
    [
      "the countersignature",
      () =>
        t.call("POST", `${V1}/doctor/contract_record/${contract.id}/sign/`, {
          token: doctor,
          form: form({ mission_plus_record_id: contract.consent }),
        }),
    ],
    [
      "an upload for the patient",
      () =>
        t.call("POST", `${V1}/doctor/contract_record/${contract.step}/upload/`, {
          token: doctor,
          form: form({ file_type: "3" }, JPEG),
        }),
    ],
  ])("%s: 409, nothing changed", async (_name, change) => {
    // The status is read before and after the attempt, so the test shows that the refused change
    // left it alone and not merely that an error was returned.
    const before = await contract.status();
    const r = await change();
    expect([r.status, r.json]).toEqual([409, { error: "此病患帳號已停用" }]);
    expect(await contract.status()).toBe(before);
  });

  it("a signature begun before the patient was disabled completes nothing", async () => {
    const patient = await t.login("ready@demo.tw");
    const id = await contractOf(t, patient);
    const { url } = (await t.call("POST", `${V1}/program_record/contract/${id}/sign/`, { token: patient }))
      .json;
    const ti = new URL(url).searchParams.get("ti") ?? "";
    // Signing takes two steps: this post, then a return address that completes it. With redirect
    // set to manual, fetch stops at the 303. Following it could complete the signature before the
    // patient is disabled, and the case under test would never arise.
    const signed = await fetch(`${t.base}/esign/Signing/sign?ti=${ti}`, {
      method: "POST",
      body: new URLSearchParams({ signer_name: "簽署人", agree: "yes" }),
      redirect: "manual",
    });
    expect(signed.status).toBe(303);
    // The id is read with the patient's own token while the account is still active, before the
    // doctor disables it.
    const uId = (await t.call("GET", `${V1}/user/info/`, { token: patient })).json.u_id;
    expect(
      (await t.call("POST", `${V1}/user/disable/`, { token: doctor, form: form({ u_id: uId }) })).status,
    ).toBe(200);
    const done = await t.call("GET", `esign/return/complete?ti=${ti}&event=signing_complete`);
    expect([done.status, done.json]).toEqual([409, { error: "此病患帳號已停用" }]);
    const steps = (
      await t.call("GET", `${V1}/program_manager/contract_record/${id}/more_detail/`, { token: doctor })
    ).json.mission_record_ids as { mission_type: number; mission_status: number }[];
    const step = steps.find((m) => m.mission_type === 2);
    // The next line treats a missing step as status 0, which would pass it. This check makes sure
    // that the step was really found first.
    expect(step).toBeDefined();
    expect((step?.mission_status ?? 0) & 0x40000000).toBe(0);
  });
});

describe("guessing is limited: 429 past a limit per address, per account at an address, per account and per route", () => {
  // Shared by the sign-in and operator rules and by the test that moves the clock, so the wait and
  // the limit cannot drift apart.
  const SPACING_MS = 5_000;
  // Small limits let a handful of requests reach each one, and one-minute windows keep counts from
  // running out within a quick test. Each route's numbers differ by scope, so a test can stay
  // below one scope while it exhausts another. For sign-in that is 3 per account at an address, 5
  // per address and 6 per account.
  const tight: Limits = {
    codeCheck: { address: { max: 3, windowMs: 60_000 }, route: { max: 8, windowMs: 60_000 } },
    signIn: {
      address: { max: 5, windowMs: 60_000 },
      accountAtAddress: { max: 3, windowMs: 60_000 },
      account: { max: 6, windowMs: 60_000, spacingMs: SPACING_MS },
      failuresOnly: true,
    },
    forgotPassword: { address: { max: 4, windowMs: 60_000 }, account: { max: 2, windowMs: 60_000 } },
    register: {
      address: { max: 4, windowMs: 60_000 },
      account: { max: 2, windowMs: 60_000 },
      route: { max: 8, windowMs: 60_000 },
    },
    operator: {
      accountAtAddress: { max: 3, windowMs: 60_000 },
      account: { max: 5, windowMs: 60_000, spacingMs: SPACING_MS },
      failuresOnly: true,
    },
  };
  let t: Running;
  beforeAll(async () => {
    t = await startBackend({ limits: tight });
  });
  afterAll(async () => {
    await t.close();
  });
  // Tests in this group share one backend and mostly one address. Each starts by clearing the
  // counts, or the attempts of the test before would use up its allowance.
  const reset = () => t.backend.limits.clear();
  const grant = (account: string, password: string, from?: string) =>
    t.grant({ account, password, grant_type: "password", scope: "app" }, from);
  const forgot = (email: string) => t.call("POST", `${V1}/user/forget_password/`, { form: form({ email }) });
  // The short password and unknown code make each attempt fail, so no account is created however
  // often it is sent. The attempts still count towards the registration limits.
  const register = (account: string, from?: string) =>
    t.call("POST", `${V1}/user/create/`, {
      json: {
        account,
        password: "short",
        user_type: 1,
        mm_id: "NOPE",
        u_id: "A123456789",
        display_name: "x",
      },
      ...(from === undefined ? {} : { from }),
    });
  // The optional address is the one that the request is sent from. Loopback addresses in 127.0.0.x
  // let one machine stand for many clients.
  const codeCheck = (from?: string) =>
    t.call("POST", `${V1}/user/account/check/`, {
      json: { id: "X1" },
      ...(from === undefined ? {} : { from }),
    });
  // Builds the operator header by hand so that the password can be wrong, and sends it to a
  // read-only address, so a success changes nothing.
  const operatorWith = (password: string, from?: string) =>
    t.call("GET", "operator/api/state", {
      headers: { authorization: `Basic ${Buffer.from(`op:${password}`).toString("base64")}` },
      ...(from === undefined ? {} : { from }),
    });
  // A refusal must have the right status, the fixed error text and a positive retry-after. The
  // last tells a client how long to wait, so zero or a missing header fails.
  const expectRefused = (r: Reply) => {
    expect(r.status, r.text).toBe(429);
    expect(r.json).toEqual({ error: "嘗試次數過多，請稍後再試" });
    expect(Number(r.headers.get("retry-after"))).toBeGreaterThan(0);
  };

  it.each([
    ["the code check, per address", () => codeCheck(), 3],
    ["sign-in, per account at one address", () => grant("enrolled@demo.tw", "wrong-pass1"), 3],
    ["forgotten password, per account", () => forgot("someone@demo.tw"), 2],
    ["registration, per account", () => register("racer@demo.tw"), 2],
    ["operator login, per address", () => operatorWith("wrong"), 3],
  ] as const)("%s", async (_name, attempt, allowed) => {
    reset();
    // The routes answer their attempts differently, with 200 for one and 400 for another, so the
    // test asks only that none is a 429 until the allowance is spent.
    for (let i = 0; i < allowed; i++) expect((await attempt()).status).not.toBe(429);
    expectRefused(await attempt());
  });

  // Each attempt is counted before it is tried: of guesses sent all at once, no more are tried than the
  // limit lets through, and the right password after them is refused too.
  it.each([
    [
      "sign-in",
      (i: number) => grant("enrolled@demo.tw", `wrong-pass${i}`),
      () => grant("enrolled@demo.tw", PASSWORD),
      3,
    ],
    ["operator login", (i: number) => operatorWith(`wrong${i}`), () => operatorWith("operator-demo"), 3],
    ["the code check", () => codeCheck(), () => codeCheck(), 3],
    ["registration", () => register("racer@demo.tw"), () => register("racer@demo.tw"), 2],
    ["forgotten password", () => forgot("someone@demo.tw"), () => forgot("someone@demo.tw"), 2],
  ] as const)(
    "%s: of 30 attempts sent together, only the limit's are tried",
    async (_name, attempt, right, allowed) => {
      reset();
      // All 30 start before the first reply is awaited. If attempts were counted after their work
      // instead of before it, many would pass the check together and more than the allowed number
      // would escape the 429.
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(i)));
      expect(replies.filter((r) => r.status !== 429)).toHaveLength(allowed);
      expectRefused(await right());
    },
  );

  it("an address that failed an account's password is refused for it even with the password; the owner elsewhere is not", async () => {
    reset();
    // Three failures fill the count for this account at this address, while the address as a whole
    // stands at 3 of 5 and the account at 3 of 6. That is why the owner at a second address and
    // another account at this one both still get in.
    for (let i = 0; i < 3; i++) expect((await grant("enrolled@demo.tw", "wrong-pass1")).status).toBe(400);
    expectRefused(await grant("enrolled@demo.tw", PASSWORD));
    expect((await grant("enrolled@demo.tw", PASSWORD, "127.0.0.2")).status).toBe(200);
    expect((await grant("donated@demo.tw", PASSWORD)).status).toBe(200);
  });

  it("a success starts its account's count at its address again", async () => {
    reset();
    // Two failures leave one try of the three. The success clears that count, so three more
    // failures are answered with 400. Without the clearing, the second of them would already be
    // refused.
    for (let i = 0; i < 2; i++) expect((await grant("enrolled@demo.tw", "wrong-pass1")).status).toBe(400);
    expect((await grant("enrolled@demo.tw", PASSWORD)).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await grant("enrolled@demo.tw", "wrong-pass1")).status).toBe(400);
    expectRefused(await grant("enrolled@demo.tw", "wrong-pass1"));
  });

  it.each([
    [
      "sign-in",
      (password: string | undefined, from: string) =>
        grant("enrolled@demo.tw", password ?? "wrong-pass1", from),
      PASSWORD,
      6,
    ],
    [
      "the operator",
      (password: string | undefined, from: string) => operatorWith(password ?? "wrong", from),
      "operator-demo",
      5,
    ],
  ] as const)(
    "%s: failures from many addresses slow the account to one try per spacing, and its owner gets in after it",
    async (_name, attempt, password, allowed) => {
      reset();
      // Only Date is replaced. Real timers keep running, so the requests sent over the network
      // still complete while the limiter's clock is under the test's control.
      vi.useFakeTimers({ toFake: ["Date"] });
      try {
        // Two failures from each of several addresses, below each address's own limit, use up the account's.
        for (let i = 0; i < allowed; i++) {
          // Halving the index sends two attempts from each address: for six they come from .10,
          // .10, .11, .11, .12 and .12. Two is below the three allowed per account at one address,
          // so the account's total is what fills up.
          expect((await attempt(undefined, `127.0.0.${10 + Math.floor(i / 2)}`)).status).not.toBe(429);
        }
        // Then one try per spacing, whoever sends it: this one is tried, the next ones wait.
        expect((await attempt(undefined, "127.0.0.30")).status).not.toBe(429);
        const refused = await attempt(undefined, "127.0.0.31");
        expectRefused(refused);
        // Even the right password has to wait during the spacing, because the limit is applied
        // before the password is looked at. The wait it is told may not exceed one spacing, here 5
        // seconds.
        const owner = await attempt(password, "127.0.0.32");
        expectRefused(owner);
        expect(Number(owner.headers.get("retry-after"))).toBeLessThanOrEqual(SPACING_MS / 1000);
        // Moves the clock 5001 ms on, just past the spacing of 5000, without the test really
        // waiting.
        vi.setSystemTime(Date.now() + SPACING_MS + 1);
        expect((await attempt(password, "127.0.0.32")).status).toBe(200);
      } finally {
        // Restoring the real clock in finally keeps a failed assertion from leaving later tests
        // with a false date.
        vi.useRealTimers();
      }
    },
  );

  it("failures of many accounts from one address meet the address's limit", async () => {
    reset();
    // Each account fails once, far from its own limits, but the five failures add up to the
    // address's maximum of 5. The sixth account is refused although it has not been tried before.
    for (const account of ["a1@demo.tw", "a2@demo.tw", "a3@demo.tw", "a4@demo.tw", "a5@demo.tw"]) {
      expect((await grant(account, "wrong-pass1")).status).toBe(400);
    }
    expectRefused(await grant("a6@demo.tw", "wrong-pass1"));
  });

  it("the forgotten password and registration also stop at the address's limit across accounts", async () => {
    reset();
    // Different accounts keep each account's count at one, so the address limit of 4 is what stops
    // the fifth. The counts are not cleared before the registrations, which still get four tries,
    // so the two routes are counted apart.
    for (const n of [1, 2, 3, 4]) expect((await forgot(`f${n}@demo.tw`)).status).toBe(200);
    expectRefused(await forgot("f5@demo.tw"));
    for (const n of [1, 2, 3, 4]) expect((await register(`r${n}@demo.tw`)).status).toBe(400);
    expectRefused(await register("r5@demo.tw"));
  });

  it.each([
    ["code checks", (from: string) => codeCheck(from)],
    ["registrations", (from: string) => register(`spread-${from}@demo.tw`, from)],
  ])("%s spread over many addresses stop at the route's limit over all of them", async (_name, attempt) => {
    reset();
    const replies: Reply[] = [];
    // Two from each of six addresses, each below its own limit.
    for (let i = 0; i < 12; i++) replies.push(await attempt(`127.0.0.${40 + Math.floor(i / 2)}`));
    // Twelve attempts meet a route limit of 8, so four are refused. Each address sent two, below
    // its own limit of 3 or 4, and the registrations use a new account per address, twice each,
    // which stays within 2.
    expect(replies.filter((r) => r.status !== 429)).toHaveLength(8);
    expectRefused(await attempt("127.0.0.60"));
  });

  it("successful sign-ins never count, so a person signing in often is never refused", async () => {
    reset();
    // Eight successes are more than the 3, 5 and 6 allowed by the three sign-in scopes, so the run
    // would be refused if successes were counted like failures.
    for (let i = 0; i < 8; i++) expect((await grant("enrolled@demo.tw", PASSWORD)).status).toBe(200);
  });

  it("sits far above what a person needs", () => {
    expect(DEFAULT_LIMITS.signIn.accountAtAddress?.max).toBeGreaterThanOrEqual(10);
    expect(DEFAULT_LIMITS.codeCheck.address?.max).toBeGreaterThanOrEqual(60);
    // Over all addresses: far below the 35 million checks a day that would find one of the seed's five
    // codes among 26³ × 10⁴ in a day, far above a demo's few people.
    const perDay = (l: { max: number; windowMs: number } | undefined) =>
      l === undefined ? Infinity : (l.max * 86_400_000) / l.windowMs;
    // A rule of 8 per 60,000 ms would come to 11,520 a day by this formula. The upper bound is
    // 175,760,000 / 5 / 100 = 351,520 a day, a hundredth of the figure above. A missing route rule
    // gives Infinity and fails it.
    for (const rule of [DEFAULT_LIMITS.codeCheck, DEFAULT_LIMITS.register]) {
      expect(perDay(rule.route)).toBeLessThanOrEqual(175_760_000 / 5 / 100);
      expect(perDay(rule.route)).toBeGreaterThanOrEqual(10_000);
    }
  });
});

describe("slow and many connections", () => {
  let t: Running;
  /** A backend of its own: a short request timeout for one test, a small cap for the other. */
  const start = async (over: Partial<Settings>) => {
    // Each test passes its own settings and so gets its own backend, left in the shared variable
    // for open and for the cleanup after each test.
    t = await startBackend(over);
  };
  afterEach(async () => {
    await t.close();
  });

  /** A raw connection from `from`, with what the server sent on it and a promise of its end. */
  async function open(from = "127.0.0.1") {
    const { port } = new URL(t.base);
    // The local address sets which client address the server sees, while the connection itself
    // goes to 127.0.0.1. A raw socket is used because fetch cannot send half a request or hold a
    // silent connection.
    const socket = connect({ host: "127.0.0.1", port: Number(port), localAddress: from });
    let received = "";
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("utf8");
    });
    // The listener is attached before the connection is awaited, so an immediate close by the
    // server is not missed.
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    // An error event without a listener would throw and end the run. Resets are expected here, and
    // the close event that follows an error is what the tests wait for.
    socket.on("error", () => {});
    await new Promise<void>((done) => socket.once("connect", () => done()));
    return { socket, closed, received: () => received };
  }

  it("a request whose body stops halfway is answered 408 and its connection closed", async () => {
    // The request timeout of 300 ms is checked every 50 ms, while the idle limit is 30 seconds.
    // The quick end of the connection therefore comes from the request timeout.
    await start({ timeouts: { request: 300, idle: 30_000, keepAlive: 10_000, checkEvery: 50 } });
    const c = await open();
    // The header promises 100 bytes and only 6 are sent, so the server keeps waiting for the rest
    // of the body.
    c.socket.write(
      `POST /${V1}/user/account/check/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: 100\r\n\r\n{"id":`,
    );
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(c.received()).toContain(JSON.stringify({ error: "請求逾時" }));
  });

  it("one connection past the cap of an address is closed unread; that address's others and other addresses are served", async () => {
    await start({ maxConnectionsPerAddress: 3 });
    // Three silent connections reach the cap of 3. They have sent nothing, so the cap must count
    // connections and not requests.
    const held = [await open(), await open(), await open()];
    const past = await open();
    past.socket.write(`GET /${V1}/user/info/ HTTP/1.1\r\nHost: x\r\n\r\n`);
    await past.closed;
    // Nothing at all was received, not even an error reply: the connection past the cap is closed
    // without an answer.
    expect(past.received()).toBe("");
    // A 401 shows that the request was served as far as the check for a token. Here and below it
    // proves that the connection works, without needing a sign-in.
    expect((await t.call("GET", `${V1}/user/info/`, { from: "127.0.0.2" })).status).toBe(401);
    const first = held[0];
    // Asking for the connection to be closed makes the server end it after replying, so waiting
    // for the close guarantees that the whole answer has been received.
    first?.socket.write(`GET /${V1}/user/info/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    await first?.closed;
    expect(first?.received()).toMatch(/^HTTP\/1\.1 401 /);
    // The other two connections never sent anything and would stay open, so they are dropped
    // before the backend is closed.
    for (const c of held) c.socket.destroy();
  });
});

describe("an unknown account costs the same time as a wrong password for a known one", () => {
  // Without the dummy hash an unknown account answers in a small fraction of the time of a known one;
  // the bound stays loose enough for a machine busy with other work.
  it("stays within 50 % (medians of interleaved attempts)", async () => {
    // The run makes 45 failing sign-ins from one address, 24 of them for one account. The sign-in
    // rule is replaced by a single high address limit, since a refusal would both fail the status
    // check and skip the password work being timed.
    const t = await startBackend({
      limits: { ...DEFAULT_LIMITS, signIn: { address: { max: 1000, windowMs: 60_000 } } },
    });
    try {
      const time = async (account: string) => {
        const t0 = performance.now();
        const r = await t.grant({ account, password: "wrong-pass1", grant_type: "password" });
        expect(r.status).toBe(400);
        return performance.now() - t0;
      };
      const known: number[] = [];
      const unknown: number[] = [];
      // Three unrecorded attempts come first, so that start-up costs do not fall on the first
      // measured account.
      for (let i = 0; i < 3; i++) await time("enrolled@demo.tw");
      // Taking the two kinds in turn spreads a passing slowdown of the machine over both lists.
      // Each unknown account gets a new name, so none is tried twice.
      for (let i = 0; i < 21; i++) {
        known.push(await time("enrolled@demo.tw"));
        unknown.push(await time(`nobody${i}@demo.tw`));
      }
      // A copy is sorted, which leaves the list in order of measurement. With 21 values the middle
      // one is at index 10, and a few very slow attempts do not move it much.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
      // The difference is taken relative to the known account. If that takes 100 ms, an unknown
      // one may take from 50 to 150 ms.
      expect(Math.abs(median(unknown) - median(known)) / median(known)).toBeLessThanOrEqual(0.5);
    } finally {
      await t.close();
    }
  });
});

describe("uploads: declared size, content and quotas", () => {
  // Most 413 rows hold little more than a header, just like the 10 × 10 PNG that gets 415. Getting
  // 413 shows that the declared size is judged before the data is found incomplete. The 12000 ×
  // 100 picture has only 1.2 million pixels, so the edge length is limited apart from the area.
  it.each([
    ["a whole JPEG", PHOTO_JPEG, 200],
    ["a whole PNG", PHOTO_PNG, 200],
    ["a whole WebP", WEBP_1X1, 200],
    ["a WebP whose chunks are all there", webpLossless(64, 48, 2000), 200],
    ["a JPEG cut at 50 %", half(PHOTO_JPEG), 415],
    ["a PNG cut at 50 %", half(PHOTO_PNG), 415],
    ["a WebP cut at 50 %", half(webpLossless(64, 48, 2000)), 415],
    ["a PNG header with nothing behind it", png(10, 10), 415],
    ["a PNG declaring 20000×20000 pixels", png(20000, 20000), 413],
    ["a JPEG declaring 7000×7000 (49 MP)", jpeg(7000, 7000), 413],
    ["a JPEG with a long edge of 12000", jpeg(12000, 100), 413],
    ["a WebP declaring 20000×20000", webp(20000, 20000), 413],
    ["a JPEG header with a page behind it", POLYGLOT, 415],
    ["a truncated PNG", png(10, 10).subarray(0, 20), 415],
  ])("%s", async (_name, bytes, status) => {
    // A new backend per row gives each upload an open step with nothing in it from the row before.
    const t = await startBackend();
    try {
      const token = await t.login("enrolled@demo.tw");
      const r = await upload(t, token, await openStep(t, token), bytes);
      expect(r.status, r.text).toBe(status);
      if (status !== 200) expect(isProjectError(r)).toBe(true);
    } finally {
      await t.close();
    }
  });

  // The byte quota is two test pictures plus 10 bytes, so two fit and the third goes over. The
  // file limit of 2 is reached at the same point, which lets both rows share one test.
  it.each([
    ["files per step", { maxFilesPerStep: 2 }, 409, /最多上傳 2 張/],
    ["bytes per account", { maxBytesPerAccount: JPEG.length * 2 + 10 }, 413, /上傳空間已滿/],
  ])("stops at the limit of %s with a clear error, keeping no file", async (_name, over, status, message) => {
    const t = await startBackend(over);
    try {
      // A patient with no pictures from the seed: the quota is theirs alone.
      const token = await t.login("other@demo.tw");
      const step = await openStep(t, token);
      const { readdirSync } = await import("node:fs");
      // The folder may already hold pictures from the seed, so the test compares with the count at
      // the start and not with a fixed number.
      const before = readdirSync(join(t.dir, "uploads")).length;
      for (let i = 0; i < 2; i++) expect((await upload(t, token, step, JPEG)).status).toBe(200);
      const third = await upload(t, token, step, JPEG);
      expect(third.status).toBe(status);
      expect(third.json.error).toMatch(message);
      // storeUpload writes the file before its transaction checks the limits. Finding just two
      // more files shows that the third was removed again when the transaction refused it.
      expect(readdirSync(join(t.dir, "uploads"))).toHaveLength(before + 2);
    } finally {
      await t.close();
    }
  });
});

describe("headers on every reply", () => {
  it.each([
    ["the app", "GET", "", "'none'", "no-referrer"],
    ["an API error", "GET", `${V1}/user/info/`, "'none'", "no-referrer"],
    ["an unknown path", "GET", "nowhere", "'none'", "no-referrer"],
    ["malformed JSON", "POST", `${V1}/user/account/check/`, "'none'", "no-referrer"],
    // Its forms' posts carry its origin, which the cross-site check compares.
    ["the operator page", "GET", "operator", "'none'", "same-origin"],
    ["the operator page, page 2", "GET", "operator?page=2", "'none'", "same-origin"],
    ["a help page", "GET", "static/helper_q1_her.html", "'self'", "no-referrer"],
    ["a plan page", "GET", "static/plans/her/1.html", "'self'", "no-referrer"],
    ["the signing simulator", "GET", "esign/Signing/?ti=x", "'self'", "no-referrer"],
    [
      "an upload without a signature",
      "GET",
      "static/uploads/0123456789abcdef01234567.jpg",
      "'none'",
      "no-referrer",
    ],
    ["the password reset page", "GET", "reset-password?t=x", "'none'", "no-referrer"],
  ] as const)("%s", async (_name, method, path, ancestors, referrer) => {
    // The POST row sends an unfinished object as its body to reach the error reply for malformed
    // JSON. The headers are expected on failures as much as on pages.
    const r = await s.call(method, path, method === "POST" ? { json: "{oops" } : {});
    const csp = r.headers.get("content-security-policy") ?? "";
    expect(csp).toContain(`frame-ancestors ${ancestors}`);
    // Uploaded images carry a policy with a sandbox in place of the one for the app's own pages,
    // so the two kinds are checked separately.
    if (!path.startsWith("static/uploads/")) {
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
    } else {
      expect(csp).toContain("sandbox");
    }
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    expect(r.headers.get("referrer-policy")).toBe(referrer);
    const permissions = r.headers.get("permissions-policy") ?? "";
    expect(permissions).toContain("camera=(self)");
    // An entry ending in =() switches a feature off for everyone. After those are removed, only
    // the camera may be left, so a newly permitted feature fails the test.
    expect(permissions.split(", ").filter((p) => !p.endsWith("=()"))).toEqual(["camera=(self)"]);
  });
});

describe("the Host header is never trusted", () => {
  it("absolute addresses in replies use the public origin", async () => {
    const token = await s.login("ready@demo.tw");
    const id = await contractOf(s, token);
    // The false host is sent along with a valid token, so the requests succeed and their replies
    // can be searched for it.
    const evil = { host: "evil.example", authorization: `Bearer ${token}` };
    const details = await withHost(s, "GET", `/${V1}/program_record/contract/${id}/contract/`, evil);
    expect(details.status).toBe(200);
    expect(details.text).not.toContain("evil.example");
    // The text not containing the false host is not enough by itself. This also requires the
    // address to begin with the public origin.
    expect(JSON.parse(details.text).pdf_url.startsWith(`${s.base}/`)).toBe(true);
    const sign = await withHost(s, "POST", `/${V1}/program_record/contract/${id}/sign/`, evil);
    expect(sign.status).toBe(200);
    expect(JSON.parse(sign.text).url.startsWith(`${s.base}/esign/Signing/`)).toBe(true);
  });

  // Chromium sends "Origin: null" on a page's own posts under "no-referrer", and Sec-Fetch-Site always.
  it.each([
    ["its own page, told by Sec-Fetch-Site", { "sec-fetch-site": "same-origin", origin: "null" }, 404],
    ["its own page, told by Origin", { origin: "OWN" }, 404],
    ["a program that sends neither", {}, 404],
    ["another site", { "sec-fetch-site": "cross-site", origin: "http://evil.example" }, 403],
    ["a sibling site", { "sec-fetch-site": "same-site", origin: "http://sub.127.0.0.1" }, 403],
    ["a link opened by hand", { "sec-fetch-site": "none" }, 403],
    ["an opaque origin and nothing else", { origin: "null" }, 403],
    ["another origin and nothing else", { origin: "http://evil.example" }, 403],
  ] as const)("an operator action from %s", async (_name, marks, status) => {
    // Each case adds headers to its own copy, so the shared operator credentials do not pick up
    // marks from an earlier case.
    const headers: Record<string, string> = { ...OPERATOR };
    // The backend's address is not known when the table is built, so the rows write OWN and it is
    // filled in here.
    for (const [k, v] of Object.entries(marks)) headers[k] = v === "OWN" ? s.base : v;
    const r = await s.call("POST", "operator/actions/push", {
      headers,
      json: { user_id: "nobody", title: "t", body: "b" },
    });
    // 404: the action ran and found no such user.
    expect(r.status, r.text).toBe(status);
  });

  it("the operator's cross-site check compares with the public origin, whatever Host says", async () => {
    const body = JSON.stringify({ user_id: "nobody", title: "t", body: "b" });
    const headers = { ...OPERATOR, "content-type": "application/json", host: "evil.example" };
    // Host and Origin name the same foreign site, so a check that compared them with each other
    // would let this through. The refusal shows that the public origin is the measure, and the
    // next request shows the opposite: right origin, foreign Host, accepted.
    const forged = await withHost(
      s,
      "POST",
      "/operator/actions/push",
      { ...headers, origin: "http://evil.example" },
      body,
    );
    expect(forged.status).toBe(403);
    const own = await withHost(s, "POST", "/operator/actions/push", { ...headers, origin: s.base }, body);
    expect(own.status).toBe(404);
  });
});

describe("requests that gave a 500 now get a 4xx in the project's shape, echoing nothing", () => {
  // These names exist on every ordinary JavaScript object by inheritance. A plain lookup by key
  // would find something for them, so they must be turned down as unknown work types like any
  // other.
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])("work_type=%s", async (workType) => {
    const token = await s.login("doctor@demo.tw");
    const r = await s.call(
      "GET",
      `${V1}/app/doctor/contract_record/?assign_program_id=PSP-HER&search=&work_type=${workType}`,
      { token },
    );
    expect(r.status).toBe(400);
    expect(isProjectError(r)).toBe(true);
  });

  it("an upload whose file is missing answers 404", async () => {
    const t = await startBackend();
    try {
      const token = await t.login("enrolled@demo.tw");
      const step = await openStep(t, token);
      expect((await upload(t, token, step, JPEG)).status).toBe(200);
      const [image] = (await t.call("GET", `${V1}/program_record/mission/${step}/receipt_image/`, { token }))
        .json;
      // Only the file on disk goes; its row and its signed address stay valid. The last part of
      // the path is the stored name, and the reply must be a 404 in the usual shape instead of a
      // failed read.
      rmSync(join(t.dir, "uploads", new URL(image.file).pathname.split("/").pop() ?? ""));
      const r = await fetch(image.file);
      expect(r.status).toBe(404);
      expect(isProjectError({ text: await r.text() })).toBe(true);
    } finally {
      await t.close();
    }
  });

  // A string that would not occur in a reply by chance, so finding it means that the server
  // repeated part of the request.
  const MARK = "zq7MARKzq7";
  // Each row puts the mark where that kind of error might quote it: the path, the content type, a
  // key or the body. The bodies are given as raw text, which allows malformed JSON and one of over
  // 1,100,000 characters.
  it.each([
    ["an unknown path", "GET", `${V1}/${MARK}/`, {}],
    ["an unknown method", "PATCH", `${V1}/user/info/${MARK}`, {}],
    [
      "an unsupported content type",
      "POST",
      `${V1}/user/account/check/`,
      { json: "x", headers: { "content-type": `image/${MARK}` } },
    ],
    ["malformed JSON", "POST", `${V1}/user/account/check/`, { json: `{"${MARK}` }],
    [
      "a body over the limit",
      "POST",
      `${V1}/user/account/check/`,
      { json: `"${MARK}${"x".repeat(1_100_000)}"` },
    ],
    ["a broken address encoding", "GET", `${V1}/user/%E0%A4%A${MARK}`, {}],
    ["a __proto__ key in JSON", "POST", `${V1}/user/account/check/`, { json: `{"__proto__":{"${MARK}":1}}` }],
    [
      "a constructor key in JSON",
      "POST",
      `${V1}/user/account/check/`,
      { json: `{"constructor":{"prototype":{"${MARK}":1}}}` },
    ],
    ["a __proto__ query key", "GET", `${V1}/app/doctor/contract_record/?__proto__=${MARK}`, {}],
    ["a __proto__ form field", "POST", `${V1}/user/forget_password/`, { form: form({ __proto__: MARK }) }],
  ] as const)("%s", async (_name, method, path, opts) => {
    // The cast is needed because the table's rows are read-only literals of differing shapes,
    // which do not match the options type directly.
    const r = await s.call(method, path, opts as Parameters<Running["call"]>[2]);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(isProjectError(r)).toBe(true);
    expect(r.text).not.toContain(MARK);
  });

  it("headers too large are answered by the parser in the project's shape", async () => {
    // Node's HTTP parser accepts 16 KiB of headers by default, and this one header has 20,000
    // characters. The request is turned away before a route sees it, so the error shape must be
    // produced at that level too.
    const r = await withHost(s, "GET", "/", { host: "127.0.0.1", "x-big": "y".repeat(20_000) });
    expect(r.status).toBe(431);
    expect(isProjectError(r)).toBe(true);
  });
});

describe("refresh tokens", () => {
  it("a replayed refresh token revokes every token of its family, and only that family", async () => {
    const login = async () =>
      (await s.grant({ account: "enrolled@demo.tw", password: PASSWORD, grant_type: "password" })).json;
    // Two separate sign-ins by one user start two token families. The second exists only to show
    // that it survives what happens to the first.
    const first = await login();
    const other = await login();
    const second = (await s.grant({ grant_type: "refresh_token", refresh_token: first.refresh_token })).json;
    expect(second.access_token).toBeTruthy();
    // The first refresh token was already exchanged for the second pair, so using it again is a
    // replay. The token route throws its 400 after its transaction has returned, which lets the
    // revocation checked below be kept.
    const replay = await s.grant({ grant_type: "refresh_token", refresh_token: first.refresh_token });
    expect(replay.status).toBe(400);
    // The second pair was never misused itself, yet its access token stops working because it
    // descends from the replayed one. Its refresh token is refused for the same reason.
    expect((await s.call("GET", `${V1}/user/info/`, { token: second.access_token })).status).toBe(401);
    expect((await s.grant({ grant_type: "refresh_token", refresh_token: second.refresh_token })).status).toBe(
      400,
    );
    expect((await s.call("GET", `${V1}/user/info/`, { token: other.access_token })).status).toBe(200);
    expect((await s.grant({ grant_type: "refresh_token", refresh_token: other.refresh_token })).status).toBe(
      200,
    );
  });

  it("expired tokens are deleted", async () => {
    const t = await startBackend({ tokenLifetime: 1, refreshLifetime: 1 });
    try {
      await t.login("enrolled@demo.tw");
      const count = () =>
        Number(t.backend.store.db.get<{ n: number }>("SELECT count(*) AS n FROM tokens")?.n);
      // One sign-in stores two rows, the access token and the refresh token.
      expect(count()).toBe(2);
      // The sweep takes the current time as an argument, so passing a moment 2000 ms ahead makes
      // both tokens expired without waiting.
      expect(t.backend.q.sweepExpired(Date.now() + 2000)).toBeGreaterThanOrEqual(2);
      expect(count()).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe("registrations racing each other", () => {
  it("exactly one of 10 concurrent registrations with the same national ID succeeds", async () => {
    const t = await startBackend();
    try {
      const doctor = t.backend.q.code("HER0001")?.doctor_id ?? "";
      // Each registration gets an unused code of its own, RACE0 to RACE9, and its own account
      // name. The national ID is then the one thing they compete for, and a 409 cannot come from a
      // used code or a taken account.
      t.backend.store.db.tx(() => {
        for (let i = 0; i < 10; i++) {
          t.backend.q.insertCode({
            code: `RACE${i}`,
            kind: "patient",
            program_id: "PSP-HER",
            doctor_id: doctor,
            used_by: null,
          });
        }
      });
      // All ten requests are sent before a reply is awaited, so their checks can overlap. One that
      // looked for the ID only before a slow step could let several through.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          t.call("POST", `${V1}/user/create/`, {
            json: {
              account: `racer${i}@demo.tw`,
              u_id: "A123456789",
              password: "abcd1234",
              user_type: 1,
              mm_id: `RACE${i}`,
              m_id: null,
              is_european_citizenship: false,
              display_name: "競賽",
              phone: null,
            },
          }),
        ),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      expect(replies.filter((r) => r.status === 409)).toHaveLength(9);
      // The replies say what clients were told; counting rows confirms that just one user with
      // this ID was really stored.
      const users = t.backend.store.db.get<{ n: number }>(
        "SELECT count(*) AS n FROM users WHERE u_id = 'A123456789'",
      );
      expect(Number(users?.n)).toBe(1);
    } finally {
      await t.close();
    }
  });

  it("exactly one of four concurrent registrations of one account succeeds", async () => {
    const t = await startBackend();
    try {
      const ids = ["A123456789", "B123456780", "C123456781", "D123456782"];
      // The reverse of the test above: each request has its own code and national ID, and the
      // account name is what they share. The three that lose must get a 409, not a server error.
      const replies = await Promise.all(
        ["HER0001", "HER0002", "DBA0001", "HER0003"].map((code, i) =>
          t.call("POST", `${V1}/user/create/`, {
            json: {
              account: "same@demo.tw",
              u_id: ids[i],
              password: "abcd1234",
              user_type: 1,
              mm_id: code,
              display_name: "同",
            },
          }),
        ),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      expect(replies.filter((r) => r.status === 409)).toHaveLength(3);
    } finally {
      await t.close();
    }
  });
});
