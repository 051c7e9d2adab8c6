/*
 * Pins down which characteristic `chooseWriteTarget` picks from a device's service list, and how
 * `fullUuid` spells a UUID. The cases are plain data: `service` builds a device's services, the
 * chooser runs on them, and the result is compared with a target written in full UUIDs. The first
 * suite fixes the table of known services and tries its entries among standard ones; the second
 * sets candidates against each other and covers devices with nothing to write to. The last runs
 * the UUID spelling on its own, since the chooser's matching rests on it.
 */
import { describe, expect, it } from "vitest";
import type { BleService } from "../ports/ports";
import { chooseWriteTarget, fullUuid, PRINTER_WRITE_TARGETS } from "./write_target";

/**
 * Spells out the Bluetooth base UUID here instead of calling `fullUuid`, so a mistake in that
 * function cannot hide in the expected values. Pass lower case: the code is inserted as it stands,
 * and results are compared in lower case.
 */
const u = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const ISSC = "49535343-fe7d-4ae5-8fa9-9fafd205e455";
const ISSC_WRITE = "49535343-8841-43f4-a8d4-ecbe34729bb3";
const E781 = "e7810a71-73ae-499d-8c15-faa9aef0c3f2";
const E781_WRITE = "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f";
const NUS = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
const NUS_WRITE = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";
const NUS_NOTIFY = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";

/**
 * "nr" allows only write without response. "read" sets neither write flag, so it also stands for
 * notify characteristics, which the chooser must pass over.
 */
type How = "write" | "nr" | "both" | "read";

/**
 * The order of `chars` is kept and matters: where the known characteristic cannot be used, the
 * first writable one wins. With no `chars` the service is present but empty, as `service(NUS)`
 * below.
 */
function service(uuid: string, ...chars: Array<[string, How]>): BleService {
  return {
    uuid,
    characteristics: chars.map(([c, how]) => ({
      uuid: c,
      write: how === "write" || how === "both",
      writeWithoutResponse: how === "nr" || how === "both",
    })),
  };
}

/** The services a vendor firmware typically shows beside its printer service. */
const STANDARD = [
  service(u("1800"), [u("2a00"), "write"]),
  service(u("1801"), [u("2a05"), "read"]),
  service(u("180a"), [u("2a29"), "write"]),
  service(u("180f"), [u("2a19"), "read"]),
];

describe("the known printer profiles", () => {
  it("names every service the market's printers use, each once, in the order they are tried", () => {
    // Order is part of the contract, because the chooser walks this table and stops at the first
    // service with something writable. Moving an entry changes where a device offering two of
    // these services gets its receipt; an added or dropped one fails here too.
    expect(PRINTER_WRITE_TARGETS.map((t) => t.service)).toEqual([
      u("18f0"),
      u("ff00"),
      u("ffe0"),
      u("fee7"),
      u("ae30"),
      u("ae00"),
      u("fff0"),
      ISSC,
      E781,
      NUS,
    ]);
  });

  // Each profile as its printers offer it: a notify or read characteristic beside the one that takes the
  // receipt, and the standard services around it.
  it.each([
    [u("18f0"), u("2af1"), [[u("2af0"), "read"]], "both"],
    [u("ff00"), u("ff02"), [[u("ff01"), "read"]], "write"],
    [u("ffe0"), u("ffe1"), [], "both"],
    [u("fee7"), u("fec7"), [[u("fec8"), "read"]], "write"],
    [u("ae30"), u("ae01"), [[u("ae02"), "read"]], "nr"],
    [u("ae00"), u("ae01"), [[u("ae02"), "read"]], "nr"],
    [u("fff0"), u("fff2"), [[u("fff1"), "read"]], "both"],
    [ISSC, ISSC_WRITE, [["49535343-1e4d-4bd9-ba61-23c647249616", "read"]], "both"],
    [E781, E781_WRITE, [], "write"],
    [NUS, NUS_WRITE, [[NUS_NOTIFY, "read"]], "both"],
  ] as Array<[string, string, Array<[string, How]>, How]>)("%s: writes to %s", (svc, char, others, how) => {
    // The printer's service goes behind the standard ones, two of which hold a writable
    // characteristic. A choice by list position alone would land on 2a00 of service 1800.
    const printer = service(svc, ...others, [char, how]);
    expect(chooseWriteTarget([...STANDARD, printer])).toEqual({
      service: svc,
      characteristic: char,
      // Write with response wherever the characteristic allows it.
      withoutResponse: how === "nr",
    });
  });
});

describe("write target choice", () => {
  // In the first row all three characteristics are writable and ae10 comes first, even allowing a
  // response, yet ae01 wins as the known one. In the second, fff2 is absent and fff1 is not
  // writable, so fff3 is taken before fff4.
  it.each([
    [
      "the known characteristic over an earlier writable one of the same service",
      [service(u("ae30"), [u("ae10"), "both"], [u("ae03"), "nr"], [u("ae01"), "nr"])],
      { service: u("ae30"), characteristic: u("ae01"), withoutResponse: true },
    ],
    [
      "the first writable one of a known service whose known characteristic is missing",
      [service(u("fff0"), [u("fff1"), "read"], [u("fff3"), "write"], [u("fff4"), "nr"])],
      { service: u("fff0"), characteristic: u("fff3"), withoutResponse: false },
    ],
    [
      "the first writable one of a known service whose known characteristic cannot be written",
      [service(u("ffe0"), [u("ffe1"), "read"], [u("ffe2"), "nr"])],
      { service: u("ffe0"), characteristic: u("ffe2"), withoutResponse: true },
    ],
    [
      "the earlier service of the known order, whatever order the device lists them in",
      [service(NUS, [NUS_WRITE, "write"]), service(u("ff00"), [u("ff02"), "write"])],
      { service: u("ff00"), characteristic: u("ff02"), withoutResponse: false },
    ],
    [
      "a later known service when the earlier one offers nothing writable",
      [service(u("18f0"), [u("2af1"), "read"]), service(ISSC, [ISSC_WRITE, "nr"])],
      { service: ISSC, characteristic: ISSC_WRITE, withoutResponse: true },
    ],
    [
      "a known service over a vendor service listed before it",
      [
        service("0000abf0-0000-1000-8000-00805f9b34fb", [u("abf1"), "write"]),
        service(E781, [E781_WRITE, "write"]),
      ],
      { service: E781, characteristic: E781_WRITE, withoutResponse: false },
    ],
    [
      "a vendor service's first writable characteristic when no known service is there",
      [
        ...STANDARD,
        service("a1b2c3d4-0000-4000-8000-00000000abcd", ["a1b2c3d4-0001-4000-8000-00000000abcd", "read"]),
        service("0000abf0-0000-1000-8000-00805f9b34fb", [u("abf2"), "nr"], [u("abf1"), "write"]),
      ],
      { service: u("abf0"), characteristic: u("abf2"), withoutResponse: true },
    ],
    [
      "UUIDs however the platform spells them (upper case, 16-bit), written in full",
      [service("AE30", ["AE01", "nr"])],
      { service: u("ae30"), characteristic: u("ae01"), withoutResponse: true },
    ],
  ] as Array<[string, BleService[], object]>)("takes %s", (_what, services, expected) => {
    expect(chooseWriteTarget(services)).toEqual(expected);
  });

  // Undefined is the answer here, never a guess. 18f0 itself lies in the standard range 1800 to
  // 18ff and is accepted only because known services are tried first; with nothing writable in it,
  // the vendor pass skips it.
  it.each([
    ["no services at all", []],
    ["only standard services, however writable", STANDARD],
    ["a SIG service such as HID with a writable report", [service(u("1812"), [u("2a4d"), "both"])]],
    [
      "known and vendor services with nothing writable",
      [service(u("18f0"), [u("2af1"), "read"]), service(u("abf0"), [u("abf1"), "read"]), service(NUS)],
    ],
  ] as Array<[string, BleService[]]>)("finds nothing to print to on %s", (_what, services) => {
    expect(chooseWriteTarget(services)).toBeUndefined();
  });
});

describe("fullUuid", () => {
  // Four hex digits gain the leading zeros and the base tail, eight gain the tail alone, and a
  // full UUID is merely trimmed and put in lower case.
  it.each([
    ["18F0", u("18f0")],
    ["0000FFE1", u("ffe1")],
    [" 6E400002-B5A3-F393-E0A9-E50E24DCCA9E ", NUS_WRITE],
  ])("%s reads as %s", (given, full) => {
    expect(fullUuid(given)).toBe(full);
  });
});
