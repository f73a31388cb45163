/*
 * Calls ApiHelper's operations against a local HTTP server and checks both ends: the request the
 * server recorded, and the result, log and token state left on the client. A table of rows covers
 * the plain operations with one shared test, while uploads, error replies, logging, the password
 * grant and progress listeners have tests of their own. One server serves the whole run, but the
 * client, its session and the sign-in are made anew before each test. A test that needs another
 * reply swaps the server's handler before it makes its call, and recorded requests are read by
 * index in the order they arrived.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConfigForTests } from "../config";
import { ContactData, GetProgramData, JsonNumber, patientsRecordDataFromJson } from "../records";
import { GlobalHelper } from "../session/GlobalHelper";
import { ApiHelper, type JpegSource, onProgressLoaded } from "./ApiHelper";
import type { ApiResponseData } from "./ApiResponseData";
import { json, type LoopbackServer, type Recorded, readForm, startServer } from "./testing/loopbackServer";
import { CREDENTIALS, freshClient, signIn, type TestSession, testConfig } from "./testing/setup";

/**
 * The server is assigned once in beforeAll, and the session before each test. Neither has a value
 * while the describe bodies run, so tables built there may use them only inside functions or as
 * types.
 */
let server: LoopbackServer;
let session: TestSession;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Both numbers would change in a plain decode and re-encode: 1.0 would come back as 1, and
 * 12345678901234567890 is beyond what a double holds exactly. Comparing against this text
 * therefore shows whether number text survives.
 */
const REPLY = '{"n":1.0,"big":12345678901234567890,"s":"x"}';

// Setting length to 0 empties the server's own array in place, so index 0 is the first request of
// the current test. The token's expiry is in epoch seconds, 3000 ahead, so it is still valid
// during a test; tests of an expired token change it themselves.
beforeEach(() => {
  session = freshClient(server.base);
  server.requests.length = 0;
  server.setHandler(() => json(REPLY));
  signIn("old-access", Math.floor(Date.now() / 1000) + 3000);
});

const jpeg = (bytes = "JPEGDATA"): JpegSource & { qualities: number[] } => {
  const qualities: number[] = [];
  return {
    qualities,
    async toJpeg(quality) {
      qualities.push(quality);
      return new Blob([bytes], { type: "image/jpeg" });
    },
  };
};

/**
 * The json form holds the exact body text, so key order and spacing count. The form variant lists
 * pairs in sending order, and "none" stands for a body of zero bytes.
 */
type Body = { json: string } | { form: Array<[string, string]> } | "none";

/**
 * Here client decides the expected header: "api" must carry the bearer token, "normal" must carry
 * no authorization at all. The kind decides where the reply lands: in data for "object", in
 * listJson for "list".
 */
interface Row {
  name: string;
  call: (api: ApiHelper) => Promise<ApiResponseData>;
  method: string;
  url: string;
  client: "api" | "normal";
  kind: "object" | "list";
  body: Body;
}

/**
 * The rows that send this contact build their expected body with the same toJson, so they check
 * how a contact is wrapped and sent, not how its fields are mapped.
 */
function contact(): ContactData {
  return ContactData.fromJson({ display_name: "王小明", phone: "0912", is_owner: true });
}

/**
 * Path prefixes with the ids already in place: the rows that use C or D pass "c1", those that use
 * M pass "m1". They have no leading slash because the server records addresses without one.
 */
const C = "api/v1/program_record/contract/c1";
const M = "api/v1/program_record/mission/m1";
const D = "api/v1/doctor/contract_record/c1";

const rows: Row[] = [
  {
    name: "chceckAccount",
    // The null must reach the server as "qrcode":null. JSON text keeps a null property, whereas an
    // undefined one would vanish from the body.
    call: (a) => a.chceckAccount({ qrcode: null, id: "A12" }),
    method: "POST",
    url: "api/v1/user/account/check/",
    client: "normal",
    kind: "object",
    body: { json: '{"qrcode":null,"id":"A12"}' },
  },
  {
    name: "putPatientRegisterAccount",
    call: (a) => a.putPatientRegisterAccount({ account: "a@b.tw", user_type: 1 }),
    method: "POST",
    url: "api/v1/user/create/",
    client: "normal",
    kind: "object",
    body: { json: '{"account":"a@b.tw","user_type":1}' },
  },
  {
    name: "putDoctorRegisterAccount",
    call: (a) => a.putDoctorRegisterAccount({ account: "d@b.tw", user_type: 2 }),
    method: "POST",
    url: "api/v1/user/account/firstset/",
    client: "normal",
    kind: "object",
    body: { json: '{"account":"d@b.tw","user_type":2}' },
  },
  {
    name: "forgetPassword with an empty address",
    // An empty address still produces the email field, with an empty value; the field is not left
    // out.
    call: (a) => a.forgetPassword(""),
    method: "POST",
    url: "api/v1/user/forget_password/",
    client: "normal",
    kind: "object",
    body: { form: [["email", ""]] },
  },
  {
    name: "getUserInfo",
    call: (a) => a.getUserInfo(),
    method: "GET",
    url: "api/v1/user/info/",
    client: "api",
    kind: "object",
    body: "none",
  },
  {
    name: "disable",
    call: (a) => a.disable("A123456789"),
    method: "POST",
    url: "api/v1/user/disable/",
    client: "api",
    kind: "object",
    body: { form: [["u_id", "A123456789"]] },
  },
  {
    name: "getAllProgram",
    call: (a) => a.getAllProgram(),
    method: "GET",
    url: "api/v1/program/",
    client: "api",
    kind: "list",
    body: "none",
  },
  {
    name: "getUserContractData",
    call: (a) => a.getUserContractData(),
    method: "GET",
    url: "api/v1/program_record/contract/",
    client: "api",
    kind: "list",
    body: "none",
  },
  ...(
    [
      ["getContractDetailData", "contract", "object"],
      ["getUserProgramData", "program", "object"],
      ["getUserMissionProgressData", "mission", "list"],
      ["getUserPlusMissionProgressData", "plus_mission", "list"],
      ["getUserContractContactData", "contact", "list"],
    ] as const
  ).map(
    ([name, suffix, kind]): Row => ({
      name,
      // Five reads differ only in name, path suffix and reply kind. The "as const" on the list
      // keeps the names as literal types, which lets a[name] be checked as a method call that
      // takes one id.
      call: (a) => a[name]("c1"),
      method: "GET",
      url: `${C}/${suffix}/`,
      client: "api",
      kind,
      body: "none",
    }),
  ),
  {
    name: "postUserContractContactData",
    // POST and PUT share one address but not one shape: POST sends an array, even for a single
    // contact, and gets a list back, while PUT sends the bare object and gets an object.
    call: (a) => a.postUserContractContactData("c1", [contact()]),
    method: "POST",
    url: `${C}/contact/`,
    client: "api",
    kind: "list",
    body: { json: `[${JSON.stringify(contact().toJson())}]` },
  },
  {
    name: "putUserContractContactData",
    call: (a) => a.putUserContractContactData("c1", contact()),
    method: "PUT",
    url: `${C}/contact/`,
    client: "api",
    kind: "object",
    body: { json: JSON.stringify(contact().toJson()) },
  },
  {
    name: "postSignContractData",
    // A POST with nothing to say sends zero bytes, not an empty JSON object or an empty form.
    call: (a) => a.postSignContractData("c1"),
    method: "POST",
    url: `${C}/sign/`,
    client: "api",
    kind: "object",
    body: "none",
  },
  {
    name: "userSendContractData",
    // Form fields are text, so the boolean false travels as the word "false" and is still sent.
    call: (a) => a.userSendContractData("c1", false),
    method: "POST",
    url: `${C}/send_contract/`,
    client: "api",
    kind: "object",
    body: { form: [["is_allow_contact", "false"]] },
  },
  {
    name: "getUserRecordData",
    call: (a) => a.getUserRecordData(),
    method: "GET",
    url: "api/v1/user_reord/record/",
    client: "api",
    kind: "list",
    body: "none",
  },
  {
    name: "getReceiptImage",
    call: (a) => a.getReceiptImage("m1"),
    method: "GET",
    url: `${M}/receipt_image/`,
    client: "api",
    kind: "list",
    body: "none",
  },
  {
    name: "deleteReceiptImage",
    // The argument only has to offer toJson, so a literal object serves here. The ids travel in
    // the body of the DELETE, not in its address.
    call: (a) => a.deleteReceiptImage("m1", { toJson: () => ({ mission_record_file_ids: ["f1", "f2"] }) }),
    method: "DELETE",
    url: `${M}/receipt_image/`,
    client: "api",
    kind: "list",
    body: { json: '{"mission_record_file_ids":["f1","f2"]}' },
  },
  {
    name: "uploadTakeMedicine",
    call: (a) => a.uploadTakeMedicine("m1", "2021-05-03"),
    method: "POST",
    url: `${M}/take/`,
    client: "api",
    kind: "object",
    body: { form: [["take_medicine_date", "2021-05-03"]] },
  },
  {
    name: "getPatientData without a filter",
    // Covers the query encoding: the space becomes +, the & becomes %26 so that it cannot start a
    // new parameter, and 王 becomes its three UTF-8 bytes %E7%8E%8B. The p1 comes from the program
    // the shared test puts in GlobalHelper. With no filter, work_type is absent.
    call: (a) => a.getPatientData("王 小明&x"),
    method: "GET",
    url: "api/v1/app/doctor/contract_record/?assign_program_id=p1&search=%E7%8E%8B+%E5%B0%8F%E6%98%8E%26x",
    client: "api",
    kind: "list",
    body: "none",
  },
  {
    name: "getPatientData with a filter",
    // The filter option is sent under the name work_type. An empty search keeps its parameter,
    // unlike a missing filter, which drops its own.
    call: (a) => a.getPatientData("", { filter: "5" }),
    method: "GET",
    url: "api/v1/app/doctor/contract_record/?assign_program_id=p1&search=&work_type=5",
    client: "api",
    kind: "list",
    body: "none",
  },
  {
    name: "getPatientMoreDetailData",
    call: (a) => a.getPatientMoreDetailData("c1"),
    method: "GET",
    url: "api/v1/program_manager/contract_record/c1/more_detail/",
    client: "api",
    kind: "object",
    body: "none",
  },
  {
    name: "doctorSendContractData",
    call: (a) => a.doctorSendContractData("c1", { contact_window_id: "w1", is_allow: true }),
    method: "POST",
    url: `${D}/send_contract/`,
    client: "api",
    kind: "object",
    body: { json: '{"contact_window_id":"w1","is_allow":true}' },
  },
  {
    name: "agreeSignData",
    // Posts to the same address as doctorSignData; only the fields tell the two apart, so this one
    // must not send any medicine fields.
    call: (a) => a.agreeSignData("c1", "mp1"),
    method: "POST",
    url: `${D}/sign/`,
    client: "api",
    kind: "object",
    body: { form: [["mission_plus_record_id", "mp1"]] },
  },
  {
    name: "doctorSignData",
    // A count of 0 must still be sent as "0", which a plain truthiness test on the argument would
    // lose. The plan id is the last argument but the second field, and the comparison is sensitive
    // to that order.
    call: (a) => a.doctorSignData("c1", "mp1", 2, 0, "plan9"),
    method: "POST",
    url: `${D}/sign/`,
    client: "api",
    kind: "object",
    body: {
      form: [
        ["mission_plus_record_id", "mp1"],
        ["medicine_plan_id", "plan9"],
        ["medicine_1_num", "2"],
        ["medicine_2_num", "0"],
      ],
    },
  },
];

/**
 * Lists the fields as pairs in an array rather than an object, so order and repeated names stay
 * visible to the comparison. A file part shows up as its name in angle brackets, so it cannot pass
 * for a text field.
 */
async function formFields(request: Recorded): Promise<Array<[string, string]>> {
  const form = await readForm(request);
  return [...form.entries()].map(([k, v]) => [k, typeof v === "string" ? v : `<file ${v.name}>`]);
}

describe("operations", () => {
  it.each(rows)("$name sends its request and fills its result", async (row) => {
    const program = new GetProgramData();
    program.program_id = "p1";
    // Set for each row, although only the getPatientData rows expect it in their address.
    GlobalHelper.allDoctorProgramData = [program];
    const result = await row.call(new ApiHelper());
    // Exactly one request also rules out a retry or a token refresh beside the operation.
    expect(server.requests).toHaveLength(1);
    const sent = server.requests[0] as Recorded;
    expect(sent.method).toBe(row.method);
    expect(sent.url).toBe(row.url);
    // The client is signed in for the "normal" rows too, so undefined here proves that the token
    // is withheld, not merely missing.
    expect(sent.headers.authorization).toBe(row.client === "api" ? "Bearer old-access" : undefined);
    if (row.body === "none") {
      expect(sent.body.length).toBe(0);
    } else if ("json" in row.body) {
      expect(sent.headers["content-type"]).toMatch(/^application\/json/);
      expect(sent.body.toString("utf8")).toBe(row.body.json);
    } else {
      expect(sent.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
      expect(await formFields(sent)).toEqual(row.body.form);
    }
    expect(result.success).toBe(true);
    // A successful result carries this text as well, so callers must look at success, not at
    // whether a message is present.
    expect(result.errorMessage).toBe("Server Busy!");
    // The same REPLY, a JSON object, answers both kinds. A list operation still hands it over as
    // text, so the operation decides where the reply goes, not the shape of what came back.
    if (row.kind === "list") {
      // The reply is re-encoded without touching any number's text.
      expect(result.listJson).toBe(REPLY);
      expect(result.data).toBeUndefined();
    } else {
      // The number arrives as a JsonNumber holding its text "1.0"; a plain number 1 would fail
      // here.
      expect(result.data?.n).toEqual(new JsonNumber("1.0"));
      expect(result.data?.s).toBe("x");
      expect(result.listJson).toBeUndefined();
    }
  });

  it("a list reply is decoded once: the list reader takes the value the client decoded", async () => {
    const rows = '[ {"contract_record_id":"C-1","customer_id":{"display_name":"王小明"},"doctor_id":{}} ]';
    server.setHandler(() => json(rows));
    // The spy still calls the real JSON.parse and only counts. The count is taken after the reply
    // has arrived, so what follows measures the list reader alone: no further decode for the first
    // read, one more for the second.
    const parse = vi.spyOn(JSON, "parse");
    try {
      const reply = await new ApiHelper().getPatientData("");
      // The reply's own text, every number as the backend wrote it.
      expect(reply.listJson).toBe(rows);
      const decodes = parse.mock.calls.length;
      const patients = patientsRecordDataFromJson(reply.listJson ?? "");
      expect(parse.mock.calls.length).toBe(decodes);
      expect(patients.map((p) => p.customer_id?.display_name)).toEqual(["王小明"]);
      // Read again, the text decodes afresh: nothing is shared between two reads.
      expect(patientsRecordDataFromJson(reply.listJson ?? "")).toEqual(patients);
      expect(parse.mock.calls.length).toBe(decodes + 1);
    } finally {
      // Without this, the spy would stay on the global JSON.parse for the tests that follow, even
      // when an expectation above fails.
      parse.mockRestore();
    }
  });

  // The slashes, the ? and the = are escaped to %2F, %3F and %3D, so the id stays one path
  // segment. The dots stay as they are, which does no harm because "..%2F" is not a parent step.
  it("an identifier cannot lead the request to another path", async () => {
    await new ApiHelper().getContractDetailData("../../../user/info/?x=1");
    expect(server.requests[0]?.url).toBe(
      "api/v1/program_record/contract/..%2F..%2F..%2Fuser%2Finfo%2F%3Fx%3D1/contract/",
    );
  });

  // The rows above put p1 in GlobalHelper, so the empty value here holds only because the set-up
  // before each test leaves no program chosen.
  it("getPatientData without a chosen program still sends the program parameter, empty", async () => {
    await new ApiHelper().getPatientData("a");
    expect(server.requests[0]?.query).toEqual([
      ["assign_program_id", ""],
      ["search", "a"],
    ]);
  });

  // The page lives on a second server, so a request wrongly sent to the configured base address
  // would show up in the first server's list. The HTML reply counts as a success although it is
  // not JSON.
  it("signSuccessful fetches the absolute address as is, without a token", async () => {
    const other = await startServer(() => ({ status: 200, contentType: "text/html", body: "<p>done</p>" }));
    try {
      const result = await new ApiHelper().signSuccessful(
        `${other.base}Signing/complete?event=signing_complete`,
      );
      expect(result.success).toBe(true);
      expect(server.requests).toHaveLength(0);
      const sent = other.requests[0] as Recorded;
      expect(sent.url).toBe("Signing/complete?event=signing_complete");
      expect(sent.headers.authorization).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  it.each([
    ["uploadReceiptImage", `${M}/upload/`],
    ["doctorUploadReceiptImage", "api/v1/doctor/contract_record/m1/upload/"],
  ] as const)("%s sends the JPEG as a file part and file_type 3", async (name, url) => {
    const image = jpeg("\xff\xd8JPEG");
    const result = await new ApiHelper()[name]("m1", image);
    expect(result.success).toBe(true);
    // The image is encoded once, at quality 30; a second entry would mean it was encoded again.
    expect(image.qualities).toEqual([30]);
    const sent = server.requests[0] as Recorded;
    expect(sent.method).toBe("POST");
    expect(sent.url).toBe(url);
    expect(sent.headers.authorization).toBe("Bearer old-access");
    const form = await readForm(sent);
    expect([...form.keys()]).toEqual(["file", "file_type"]);
    const file = form.get("file") as File;
    // Matches names such as "2021-05-03 09:07:05.123456.jpg", with six digits of fraction after
    // the seconds.
    expect(file.name).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}\.jpg$/);
    // The part is sent as octet-stream although the Blob itself says image/jpeg, so the type comes
    // from the upload code and not from the image.
    expect(file.type).toBe("application/octet-stream");
    expect(await file.text()).toBe("\xff\xd8JPEG");
    expect(form.get("file_type")).toBe("3");
  });

  // Both calls can fall within the same millisecond, so a name built from the clock's milliseconds
  // alone could repeat.
  it("two uploads in a row get different file names, in the local time of the upload", async () => {
    const before = new Date();
    await new ApiHelper().uploadReceiptImage("m1", jpeg());
    await new ApiHelper().uploadReceiptImage("m1", jpeg());
    const names = await Promise.all(
      server.requests.map(async (r) => ((await readForm(r)).get("file") as File).name),
    );
    expect(names[0]).not.toBe(names[1]);
    const pad = (n: number) => String(n).padStart(2, "0");
    // getMonth counts from 0, so May is 4 and becomes "05" after adding one and padding. The local
    // getters are used on purpose: near midnight a UTC date could name another day.
    const localDate = `${before.getFullYear()}-${pad(before.getMonth() + 1)}-${pad(before.getDate())}`;
    expect(names[0]?.startsWith(localDate)).toBe(true);
  });

  // A failed encoding rejects the call itself, unlike a network failure, which comes back as a
  // result with success false. It happens before anything is sent.
  it("an image that cannot be encoded reaches the caller and sends nothing", async () => {
    const broken: JpegSource = { toJpeg: () => Promise.reject(new Error("image gone")) };
    await expect(new ApiHelper().uploadReceiptImage("m1", broken)).rejects.toThrow("image gone");
    expect(server.requests).toHaveLength(0);
  });
});

describe("error mapping", () => {
  // Each case gives a title, a handler, the expected success and the expected message. The
  // server's own words are passed on only when the body is typed as JSON, decodes to an object and
  // has a string under error; the other failures here give the general network message. The
  // handler's type comes from a type query, which does not read server at run time.
  const cases: Array<[string, Parameters<typeof server.setHandler>[0], boolean, string]> = [
    ["401 with an error text", () => json('{"error":"帳號或密碼錯誤"}', 401), false, "帳號或密碼錯誤"],
    [
      "500 with an HTML body",
      () => ({ status: 500, contentType: "text/html", body: "<h1>x</h1>" }),
      false,
      "網路異常",
    ],
    ["400 whose error is a number", () => json('{"error":5}', 400), false, "網路異常"],
    ["400 whose error is null", () => json('{"error":null}', 400), false, "網路異常"],
    ["403 without an error key", () => json('{"detail":"no"}', 403), false, "網路異常"],
    ["404 with an array body", () => json('["error"]', 404), false, "網路異常"],
    ["400 with broken JSON", () => json('{"error":"x"', 400), false, "網路異常"],
    [
      "400 with an error text but no JSON type",
      () => ({ status: 400, body: '{"error":"x"}' }),
      false,
      "網路異常",
    ],
    ["200 whose JSON is broken", () => json('{"n":'), false, "網路異常"],
    ["204 without a body", () => ({ status: 204 }), true, "Server Busy!"],
    ["200 with a JSON null", () => json("null"), true, "Server Busy!"],
  ];

  // No case leaves anything in data, not even the two that succeed: a 204 has no body, and a JSON
  // null counts as no object.
  it.each(cases)("%s", async (_name, handler, success, message) => {
    server.setHandler(handler);
    const result = await new ApiHelper().getUserInfo();
    expect(result.success).toBe(success);
    expect(result.errorMessage).toBe(message);
    expect(result.data).toBeUndefined();
  });

  it("logs the kind of a bad response and its body", async () => {
    server.setHandler(() => json('{"error":"no"}', 401));
    await new ApiHelper().chceckAccount({ id: "x" });
    // This check has to come first: were the label missing, indexOf would give -1 and the next
    // line would look at entry 0 of the log.
    expect(session.log).toContain("出现异常");
    expect(session.log[session.log.indexOf("出现异常") + 1]).toBe('{"error":"no"}');
  });

  it("a list operation with 204 succeeds with no list text", async () => {
    server.setHandler(() => ({ status: 204 }));
    const result = await new ApiHelper().getAllProgram();
    expect(result).toMatchObject({ success: true, listJson: undefined });
  });

  // A successful status with the wrong shape throws instead of returning a failed result. JSON
  // null is the exception, since it succeeds with no data.
  it.each(["[1,2]", "1.0", '"text"', "true"])(
    "an object operation whose reply is %s raises a type error",
    async (body) => {
      server.setHandler(() => json(body));
      await expect(new ApiHelper().getUserInfo()).rejects.toThrow(TypeError);
    },
  );

  // The same body under status 200 raises a TypeError; under an error status it must not, because
  // the search for an error text has to cope with a value that is not a plain object.
  it("an error reply whose body is a kept number text gives the network error", async () => {
    server.setHandler(() => json("1.0", 500));
    const result = await new ApiHelper().getUserInfo();
    expect(result).toMatchObject({ success: false, errorMessage: "網路異常" });
  });

  it("a server that is not there gives the network error", async () => {
    // Starting a server and closing it again yields an address that was just in use and now has no
    // listener, so the connection fails at once instead of waiting for a timeout.
    const gone = await startServer();
    const base = gone.base;
    await gone.close();
    freshClient(base);
    const result = await new ApiHelper().chceckAccount({ id: "x" });
    expect(result).toMatchObject({ success: false, errorMessage: "網路異常" });
    expect(session.log).not.toContain("连接超时");
  });
});

describe("logging", () => {
  it("a development build writes the request banner and body", async () => {
    await new ApiHelper().disable("A123456789");
    expect(session.log).toContain("-------------------ApiHelper onRequest ------------------------");
    expect(session.log).toContain("==POST== api/v1/user/disable/");
    // The body is sent as a form but logged as JSON text, so the log shows the fields and not the
    // multipart encoding.
    expect(session.log).toContain('==body== {"u_id":"A123456789"}');
  });

  it("a release build writes nothing: no token, password, body or reply", async () => {
    // The second argument makes this a release configuration. It replaces the one set before the
    // test, while the session and its log stay the same.
    setConfigForTests(testConfig(server.base, true));
    // The token address grants a token and the rest are refused, so one test passes through the
    // login, a successful reply and error replies, each of which could write to the log.
    server.setHandler((request) =>
      request.path === "api/v1/user/token/"
        ? json('{"access_token":"secret-a","expires_in":1,"refresh_token":"secret-r"}')
        : json('{"error":"no"}', 400),
    );
    await new ApiHelper().login({ account: "a@b.tw", password: "pw" });
    // The expiry is an absolute time in epoch seconds, so 0 lies long in the past and the calls
    // below start with an expired token.
    GlobalHelper.token.expires_in = 0;
    await new ApiHelper().disable("A123456789");
    await new ApiHelper().getUserInfo();
    // Shows that requests really went out, so the empty log is not just the result of nothing
    // having happened.
    expect(server.requests.map((r) => r.path)).toContain("api/v1/user/disable/");
    expect(session.log).toEqual([]);
  });
});

describe("password grant", () => {
  it("sends the client credentials, stores the expiry and sets the bearer header, without saving", async () => {
    server.setHandler(() =>
      json(
        '{"access_token":"new-a","expires_in":3600,"token_type":"Bearer","scope":"app","refresh_token":"new-r"}',
      ),
    );
    const body = { m_id: "", account: "a@b.tw", password: "pw", grant_type: "password", scope: "app" };
    const before = Math.floor(Date.now() / 1000);
    const result = await new ApiHelper().login(body);
    const after = Math.floor(Date.now() / 1000);
    const sent = server.requests[0] as Recorded;
    expect(sent.url).toBe("api/v1/user/token/");
    // Although a user is signed in, the grant identifies the client application and must not send
    // the old bearer token.
    expect(sent.headers.authorization).toBe(CREDENTIALS);
    expect(sent.body.toString()).toBe(JSON.stringify(body));
    expect(result.data?.access_token).toBe("new-a");
    expect(GlobalHelper.token.access_token).toBe("new-a");
    const expiry = GlobalHelper.token.expires_in ?? 0;
    // The stored expiry is the time of the reply plus 3600, less 60 seconds, which gives 3540. The
    // clock is read before and after the call because the exact second is unknown: with readings
    // of 1000 and 1001, both 4540 and 4541 pass.
    expect(expiry).toBeGreaterThanOrEqual(before + 3540);
    expect(expiry).toBeLessThanOrEqual(after + 3540);
    // Waiting first gives a save that is still under way time to land, so the empty store is not
    // just read too early.
    await GlobalHelper.whenSaved();
    expect(session.secure.values.size).toBe(0);

    server.setHandler(() => json("{}"));
    await new ApiHelper().getUserInfo();
    expect(server.requests[1]?.headers.authorization).toBe("Bearer new-a");
  });

  it("a refused grant keeps the token and the header", async () => {
    server.setHandler(() => json('{"error":"帳號或密碼錯誤"}', 400));
    const before = GlobalHelper.token;
    const result = await new ApiHelper().login({ account: "a", password: "b" });
    expect(result).toMatchObject({ success: false, errorMessage: "帳號或密碼錯誤" });
    // toBe compares identity: a refused grant must leave the very same token object in place, not
    // an equal copy.
    expect(GlobalHelper.token).toBe(before);
    server.setHandler(() => json("{}"));
    await new ApiHelper().getUserInfo();
    expect(server.requests[1]?.headers.authorization).toBe("Bearer old-access");
  });
});

describe("progress listeners", () => {
  it("hear every successful progress reply, whatever another listener does, and no failed one", async () => {
    const heard: string[] = [];
    // Registered first and always throwing, so the second listener is heard only if each one's
    // failure is caught separately. The failure goes to the log and leaves the reply successful.
    onProgressLoaded(() => {
      throw new Error("broken listener");
    });
    // A listener gets the contract id and the list's text as the server sent it. The function
    // returned here unsubscribes it.
    const stop = onProgressLoaded((contract, listJson) => heard.push(`${contract} ${listJson}`));
    server.setHandler(() => json('[{"mission_record_id":"m1"}]'));
    const reply = await new ApiHelper().getUserMissionProgressData("c1");
    expect(reply.success).toBe(true);
    expect(heard).toEqual(['c1 [{"mission_record_id":"m1"}]']);
    expect(session.log.some((line) => line.includes("a progress listener failed: broken listener"))).toBe(
      true,
    );

    server.setHandler(() => json('{"error":"x"}', 500));
    expect((await new ApiHelper().getUserMissionProgressData("c1")).success).toBe(false);
    stop();
    server.setHandler(() => json("[]"));
    await new ApiHelper().getUserMissionProgressData("c1");
    // One count covers two rules: the failed reply was not announced, and the successful one after
    // stop() did not reach the removed listener.
    expect(heard).toHaveLength(1);
  });
});
