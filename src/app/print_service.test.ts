/*
 * Drives PrintService through fakes and checks what the user, the console, the event log and the
 * listeners got from each print. Most tests start a print, wait until the fake printer manager has
 * recorded the job, then settle that job's result by hand, so the test decides when the service
 * goes on. Each test builds its own kit, so no prints or dialogs carry over from one test to the
 * next. The last test uses the manager the kit supplies by default and moves a fake clock instead
 * of settling results itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Overlays } from "../ports/ports";
import { buildReceipt } from "../receipt/receipt_layout";
import { StrukType, templateLogoAsset } from "../receipt/struck_model";
import { SAMPLE_FORM } from "../receipt/testing/sample_form";
import {
  PROGRESS_GONE_WAIT_MS,
  type PrintContent,
  type PrintOutcome,
  type PrintRequest,
  PrintService,
} from "./print_service";
import type { PrinterPort } from "./printer_port";
import { ConnectPrinterScreen } from "./screens";
import { deferred, FakePrinterManager, flushPromises, makeTestServices } from "./testing/fake_services";

/**
 * For a receipt, code 2 leads to the error dialog, so tests that need that dialog settle their job
 * with this result.
 */
const TIMEOUT = { code: 2, message: "Error. Printer connection timeout" };

/** A service over fakes, with a request for a receipt of `strukType` whose ad step records when it ran. */
function serviceOf(options: { pm?: FakePrinterManager; printer?: () => Promise<PrinterPort> } = {}) {
  const pm = options.pm ?? new FakePrinterManager();
  // The `printer` option replaces only the way the service obtains its manager. With a promise
  // that rejects or never settles, the returned `pm` is not what the service prints to.
  const kit = makeTestServices({
    printerManager: pm,
    services: options.printer ? { printerManagerInstance: options.printer } : {},
  });
  const service = kit.services.printService;
  const steps: string[] = [];
  const heard: PrintOutcome[] = [];
  // Registered before any print, so `heard` holds the outcomes in the order they were told,
  // including those of runs the test has no promise for.
  service.onOutcome((outcome) => heard.push(outcome));
  // `changes` is spread last, so a test can replace the content or the ad step. A replaced ad step
  // no longer writes to `steps`.
  const receipt = (strukType = StrukType.pertaminaNoImage, changes: Partial<PrintRequest> = {}) => {
    const request: PrintRequest = {
      content: () => ({ receipt: { strukType, texts: SAMPLE_FORM } }),
      adStep: {
        run: async () => {
          // The count is taken when the step runs, so "events so far: 1" shows that the print
          // event went out before the ad step and not merely at some time during the print.
          steps.push(`ad step, events so far: ${kit.analytics.named("printing_status").length}`);
        },
      },
      ...changes,
    };
    return request;
  };
  return { kit, pm, service, steps, heard, receipt };
}

/** The open printer screen's callback, as the screen runs it: it closes itself, then calls back. */
function connectOn(kit: ReturnType<typeof makeTestServices>, pm: FakePrinterManager): void {
  // Closing and calling back must stay in one synchronous step. The service's handler on `closed`
  // runs as a microtask and by then has to find its `connected` flag set; an await between the two
  // would settle the run as `printerScreenLeft`.
  const entry = kit.navigator.stack.at(-1);
  if (!(entry?.screen instanceof ConnectPrinterScreen)) throw new Error("no printer screen on top");
  pm.connected = true;
  entry.handle.close();
  entry.screen.onConnected();
}

afterEach(() => {
  // Runs after failed tests too, so a test that breaks off with the clock faked does not leave
  // later ones waiting on timers that nobody moves.
  vi.useRealTimers();
});

describe("a receipt's print", () => {
  const plain = StrukType.pertaminaNoImage;
  const NOT_CONNECTED = "Printer belum connected, silakan connect printer dan mendekat dengan printer.";
  const BUSY = "Printer masih mengirim struk sebelumnya. Tunggu sebentar, lalu tekan Print lagi.";
  // Each row is a result code, a template and what should follow. Code 2 appears twice because its
  // alert text depends on the template, while code 3 gives both templates the same one. A row
  // without `alert` expects no error dialog at all.
  it.each<[number, StrukType, { pauseMs: number; snackbars: string[]; alert?: string }]>([
    [1, plain, { pauseMs: 150, snackbars: [] }],
    [
      2,
      plain,
      {
        pauseMs: 150,
        snackbars: [],
        alert:
          "Printer Timeout, silakan tutup aplikasi, lalu matikan bluetooth dan buka lagi aplikasi seperti biasa",
      },
    ],
    [
      2,
      StrukType.pertaminaPastiPas,
      {
        pauseMs: 90,
        snackbars: [],
        alert: "Printer Timeout, silakan connect printer dan mendekat dengan printer.",
      },
    ],
    [3, plain, { pauseMs: 150, snackbars: [], alert: NOT_CONNECTED }],
    [3, StrukType.pertamina, { pauseMs: 90, snackbars: [], alert: NOT_CONNECTED }],
    [5, plain, { pauseMs: 150, snackbars: [BUSY] }],
    [6, StrukType.pertamina, { pauseMs: 90, snackbars: [] }],
  ])(
    "code %i, template %i: line, event, step, then the dialog closes and the result is shown",
    async (code, strukType, want) => {
      const { kit, pm, service, steps, heard, receipt } = serviceOf();
      const request = receipt(strukType);
      const done = service.printNow(request);
      // The bytes are made asynchronously before the job is called, so `prints[0]` does not exist
      // yet when `printNow` returns. Other tests wait here for the same reason.
      await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
      expect(pm.prints[0].pauseMs).toBe(want.pauseMs);
      const [progress] = kit.overlays.progress;
      expect(progress.text).toBe("Printing...");
      pm.prints[0].result.resolve({ code, message: `message ${code}` });
      const outcome = await done;

      expect(kit.debug.lines).toContain(`resultPrint: message ${code}`);
      expect(kit.analytics.named("printing_status")).toHaveLength(1);
      expect(steps).toEqual(["ad step, events so far: 1"]);
      expect(progress.handle.isOpen()).toBe(false);
      expect(kit.overlays.snackbars).toEqual(want.snackbars);
      expect(kit.overlays.alerts.map((a) => a.message)).toEqual(want.alert ? [want.alert] : []);
      expect(outcome.result).toEqual({ code, message: `message ${code}` });
      // No row has both an alert and a snack bar, so the expected kind follows from the row. Code
      // 5 with its one snack bar gives "snackbar"; code 6 with neither gives "nothing".
      expect(outcome.shown.show).toBe(
        want.alert ? "errorDialog" : want.snackbars.length ? "snackbar" : "nothing",
      );
      expect(outcome.printer?.name).toBe("RPP02N");
      expect(heard).toEqual([outcome]);
    },
  );

  it("the progress dialog stays while the ad is up; the error dialog opens only after it has gone", async () => {
    const { kit, pm, service, receipt } = serviceOf();
    // Holds the ad step open until the test resolves it, which parks `printNow` between the event
    // and the closing of the progress dialog.
    const ad = deferred<void>();
    const done = service.printNow(receipt(StrukType.pertamina, { adStep: { run: () => ad.promise } }));
    await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
    pm.prints[0].result.resolve(TIMEOUT);
    // Lets the service run on from the result as far as the ad step. Without this, the two checks
    // below would pass simply because the result had not been handled yet.
    await flushPromises();
    expect(kit.overlays.openProgress()).toHaveLength(1);
    expect(kit.overlays.alerts).toHaveLength(0);
    ad.resolve();
    expect((await done).shown.show).toBe("errorDialog");
    expect(kit.overlays.openProgress()).toHaveLength(0);
    expect(kit.overlays.openAlerts()).toHaveLength(1);
  });

  it("an ad step that fails still closes the dialog, and the error dialog follows", async () => {
    const { kit, pm, service, receipt } = serviceOf();
    // `runAdStep` catches the rejection and logs it, so `printNow` still reaches
    // `progress.close()` and the code 2 dialog.
    const done = service.printNow(
      receipt(StrukType.pertamina, { adStep: { run: () => Promise.reject(new Error("ad gone")) } }),
    );
    await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
    pm.prints[0].result.resolve(TIMEOUT);
    expect((await done).shown.show).toBe("errorDialog");
    expect(kit.overlays.openProgress()).toHaveLength(0);
    expect(kit.debug.lines).toContain("advertisement step failed: Error: ad gone");
  });

  it("a progress dialog that never says it has gone holds the error dialog back 1 s, no longer", async () => {
    vi.useFakeTimers();
    const pm = new FakePrinterManager();
    const kit = makeTestServices({ printerManager: pm });
    const overlays: Overlays = {
      ...kit.overlays,
      // Forwarded by hand because a spread copies own properties only, not methods on a prototype.
      // The calls land in the kit's own lists, which the checks below read.
      showSnackbar: (text) => kit.overlays.showSnackbar(text),
      showAlert: (options) => kit.overlays.showAlert(options),
      // Closing does nothing it could report: `closed` never settles.
      showProgress: () => ({
        close: () => {},
        isOpen: () => true,
        closed: new Promise<void>(() => {}),
        setProgress: () => {},
      }),
    };
    // Built directly so that it gets the altered overlays. No timers are passed, so it falls back
    // to `globalTimers`, and the faked clock has to drive those.
    const service = new PrintService({
      platform: kit.platform,
      receiptAssets: kit.services.receiptAssets,
      navigator: kit.navigator,
      overlays,
      printer: async () => pm,
    });
    const done = service.printNow({
      content: () => ({ receipt: { strukType: StrukType.pertamina, texts: SAMPLE_FORM } }),
    });
    // Under fake timers `vi.waitFor` moves the clock itself while it polls. That takes nothing
    // from the wait under test, which starts only after the result has come and `close()` has been
    // called.
    await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
    pm.prints[0].result.resolve(TIMEOUT);
    // With a wait of 1000 ms this stops at 990 with no alert, and the 10 ms below reach the limit
    // exactly. Together the two steps pin the wait from both sides.
    await vi.advanceTimersByTimeAsync(PROGRESS_GONE_WAIT_MS - 10);
    expect(kit.overlays.alerts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    expect((await done).shown.show).toBe("errorDialog");
    expect(kit.overlays.alerts).toHaveLength(1);
  });

  it("a result dialog left open: the run is over once it shows, and Connect Printer prints again", async () => {
    const { kit, pm, service, heard, receipt } = serviceOf();
    pm.connected = true;
    let texts = { ...SAMPLE_FORM };
    // `content` reads the `texts` variable at each call, so assigning a new object later changes
    // what the next try prints.
    const request = receipt(StrukType.pertamina, {
      content: () => ({ receipt: { strukType: StrukType.pertamina, texts } }),
    });
    const run = service.print(request);
    await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
    pm.prints[0].result.resolve(TIMEOUT);
    const first = await run.done;
    // `shown` is a union and only its "errorDialog" form has a `dialog`, so the comparison must
    // come first to narrow the type.
    expect(first.shown.show === "errorDialog" && first.shown.dialog.isOpen()).toBe(true);

    texts = { ...SAMPLE_FORM, Operator: "Siti" };
    // The button's handler starts `reconnect`, which closes this dialog, has the old printer
    // disconnected and only then opens the printer screen. That is why one disconnect is already
    // counted once the screen is there.
    kit.overlays.alerts[0].press("Connect Printer");
    await vi.waitFor(() => expect(kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1));
    expect(pm.disconnects).toBe(1);
    connectOn(kit, pm);
    await vi.waitFor(() => expect(pm.prints).toHaveLength(2));
    // This decoding turns each byte into one character and never fails on control bytes, so the
    // ASCII name can be searched for in the raw print data. Finding it shows that the content was
    // asked for again.
    expect(new TextDecoder("latin1").decode(pm.prints[1].bytes)).toContain("Siti");
    pm.prints[1].result.resolve({ code: 1, message: "Success" });
    // The button's handler drops the run that `reconnect` returns, so the second outcome can only
    // be picked up through the listener.
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(heard[1].result?.code).toBe(1);
    // The request gave no logo, yet the outcome names one: the service fills in the template's own
    // before it makes the bytes and reports the content with it.
    expect(heard[1].content).toEqual({
      receipt: {
        strukType: StrukType.pertamina,
        printIconAsset: templateLogoAsset(StrukType.pertamina),
        texts,
      },
    });
  });

  it("sends the bytes the layout makes, and tells the texts as the receipt read them", async () => {
    const { kit, pm, service, receipt } = serviceOf();
    // A copy, because the test changes `Operator` below and the shared sample must stay as it is
    // for the expected bytes and for other tests.
    const texts = { ...SAMPLE_FORM };
    const done = service.printNow(
      receipt(StrukType.pertaminaPastiPas, {
        content: () => ({ receipt: { strukType: StrukType.pertaminaPastiPas, texts } }),
      }),
    );
    await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
    // The service copied the texts when it made the bytes, so this change must show neither in the
    // bytes nor in the outcome's content.
    texts.Operator = "changed after the bytes were made";
    pm.prints[0].result.resolve({ code: 1, message: "Success" });
    const outcome = await done;
    const expected = await buildReceipt(
      { receiptAssets: kit.services.receiptAssets, debug: kit.platform.debug },
      SAMPLE_FORM,
      StrukType.pertaminaPastiPas,
      templateLogoAsset(StrukType.pertaminaPastiPas),
    );
    expect(pm.prints[0].bytes).toEqual(expected);
    expect(outcome.bytes).toEqual(expected);
    expect(outcome.content).toMatchObject({ receipt: { texts: SAMPLE_FORM } });
  });

  it("a receipt that cannot be made opens no dialog, says why and names the field", async () => {
    const { kit, pm, service, heard, receipt } = serviceOf();
    // As a JavaScript number "1e400" is Infinity, being beyond the largest finite double of about
    // 1.8e308. `printNow` returns when it gets a reason instead of bytes, which is before the
    // progress dialog would open.
    const outcome = await service.printNow(
      receipt(StrukType.pertamina, {
        content: () => ({
          receipt: { strukType: StrukType.pertamina, texts: { ...SAMPLE_FORM, Tunai: "1e400" } },
        }),
      }),
    );
    expect(outcome.shown).toEqual({
      show: "notBuilt",
      text: "Tunai bukan angka yang bisa dicetak",
      field: "Tunai",
    });
    expect(kit.overlays.snackbars).toEqual(["Tunai bukan angka yang bisa dicetak"]);
    expect(kit.overlays.progress).toHaveLength(0);
    expect(pm.prints).toHaveLength(0);
    expect(heard).toEqual([outcome]);
  });

  it("a printer manager that cannot be had counts as a failed print; one that never comes leaves the dialog", async () => {
    const refused = serviceOf({ printer: () => Promise.reject(new Error("chunk not fetched")) });
    // The progress dialog is already open when the manager is asked for. `send` turns the
    // rejection into code 0, so the console line, the ad step and the closing of the dialog follow
    // as for a job that answered.
    const outcome = await refused.service.printNow(refused.receipt());
    expect(outcome.result?.message).toBe("Unknown error");
    expect(refused.kit.debug.lines).toContain("printStrukNoIcon: print job failed: Error: chunk not fetched");
    expect(refused.kit.debug.lines).toContain("printing_status: no printer registered");
    expect(refused.steps).toHaveLength(1);
    expect(refused.kit.overlays.openProgress()).toHaveLength(0);

    const never = serviceOf({ printer: () => new Promise(() => {}) });
    let settled = false;
    // The run is watched through a flag because awaiting it would hang the test: `send` is still
    // waiting for the manager, and the event and the ad step come only after that.
    void never.service.printNow(never.receipt()).then(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(never.kit.overlays.progress).toHaveLength(1));
    await flushPromises();
    expect(settled).toBe(false);
    expect(never.kit.analytics.named("printing_status")).toHaveLength(0);
    expect(never.steps).toHaveLength(0);
  });

  it("an asker that has closed gets no error dialog and no snack bar; line, event and step still come", async () => {
    // One result that would open the error dialog and one that would show a snack bar, since
    // `showAfter` asks whether the screen is open separately for each.
    for (const result of [TIMEOUT, { code: 5, message: "Error. Another print in progress" }]) {
      const { kit, pm, service, steps, receipt } = serviceOf();
      let open = true;
      const done = service.printNow(receipt(StrukType.pertamina, { isOpen: () => open }));
      await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
      open = false;
      pm.prints[0].result.resolve(result);
      expect((await done).shown).toEqual({ show: "nothing" });
      expect(kit.analytics.named("printing_status")).toHaveLength(1);
      expect(steps).toHaveLength(1);
      expect(kit.overlays.alerts).toHaveLength(0);
      expect(kit.overlays.snackbars).toHaveLength(0);
    }
  });

  it("the bar under Printing... fills as the job tells of confirmed bytes", async () => {
    const { kit, pm, service, receipt } = serviceOf();
    void service.printNow(receipt());
    await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
    pm.prints[0].onProgress?.(20, 80);
    pm.prints[0].onProgress?.(80, 80);
    // The share is done divided by total: 20 of 80 gives 0.25 and 80 of 80 gives 1. The job is
    // never settled here, as the bar moves before any result.
    expect(kit.overlays.progress[0].shares).toEqual([0.25, 1]);
  });
});

describe("the connection check", () => {
  it("a connected printer prints at once; the run has started when the print has", async () => {
    const { pm, service, receipt } = serviceOf();
    pm.connected = true;
    const request = receipt();
    const checked = vi.fn(() => request.content());
    const run = service.print({ ...request, content: checked });
    // `print` calls `printNow` before it marks the run as started, and `printNow` asks for the
    // content in its first synchronous step. So the content has been asked for once by now, though
    // the job may not have been reached.
    await run.started;
    expect(checked).toHaveBeenCalledTimes(1);
  });

  it("without a printer the printer screen opens; the check runs only after connecting", async () => {
    const { kit, pm, service, receipt } = serviceOf();
    const request = receipt();
    const checked = vi.fn(() => request.content());
    const run = service.print({ ...request, content: checked });
    // Here `started` settles when the printer screen has been pushed. The content is not asked for
    // until the screen calls back, so a form is read as it stands after connecting.
    await run.started;
    expect(kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1);
    expect(checked).not.toHaveBeenCalled();
    connectOn(kit, pm);
    await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
    expect(checked).toHaveBeenCalledTimes(1);
    pm.prints[0].result.resolve({ code: 1, message: "Success" });
    expect((await run.done).result?.code).toBe(1);
  });

  it("a printer screen closed without connecting ends the run: nothing printed, no event", async () => {
    const { kit, pm, service, heard, receipt } = serviceOf();
    const run = service.print(receipt());
    await run.started;
    // Closes the screen without its callback, so the handler on `closed` finds `connected` still
    // false and ends the run.
    kit.navigator.back();
    const outcome = await run.done;
    expect(outcome.shown).toEqual({ show: "notPrinted", why: "printerScreenLeft" });
    expect(heard).toEqual([outcome]);
    expect(pm.prints).toHaveLength(0);
    expect(kit.analytics.named("printing_status")).toHaveLength(0);
    expect(kit.overlays.progress).toHaveLength(0);
  });

  it("a callback run twice prints once; one run after the screen closed still prints", async () => {
    const { kit, pm, service, receipt } = serviceOf();
    void service.print(receipt());
    await vi.waitFor(() => expect(kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1));
    const [{ screen, handle }] = kit.navigator.openedOf(ConnectPrinterScreen);
    pm.connected = true;
    handle.close();
    // Gives the `closed` handler time to run, which settles the run as `printerScreenLeft`. The
    // callback afterwards still starts a print because `connected` is false until then; its
    // outcome reaches listeners but can no longer change the settled run.
    await flushPromises();
    screen.onConnected();
    screen.onConnected();
    await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
    // Leaves room for a second job to turn up before counting again; `waitFor` alone would stop at
    // the first.
    await flushPromises();
    expect(pm.prints).toHaveLength(1);
  });

  it("two requests at once without a printer: one printer screen, and the second says why it did nothing", async () => {
    const { kit, pm, service, receipt } = serviceOf();
    const first = service.print(receipt());
    const second = service.print(receipt(StrukType.pertamina));
    // The second run ends at once, while the first goes on waiting for the open screen. Connecting
    // there prints the first request only.
    expect((await second.done).shown).toEqual({ show: "notPrinted", why: "printerScreenOpen" });
    expect(kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1);
    connectOn(kit, pm);
    await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
    pm.prints[0].result.resolve({ code: 1, message: "Success" });
    expect((await first.done).result?.code).toBe(1);
    // With that screen gone, the next request opens its own.
    pm.connected = false;
    await service.print(receipt()).started;
    // `openedOf` also counts screens that have since closed, so 2 means one new screen besides the
    // first.
    expect(kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(2);
  });

  it("an asker gone by the time of the connection prints nothing", async () => {
    const { kit, pm, service, receipt } = serviceOf();
    let open = true;
    const run = service.print(receipt(StrukType.pertamina, { isOpen: () => open }));
    await run.started;
    open = false;
    // The callback checks the asker before it calls `printNow`, so a connection made after the
    // asking screen has closed leads to no job.
    connectOn(kit, pm);
    expect((await run.done).shown).toEqual({ show: "notPrinted", why: "askerGone" });
    expect(pm.prints).toHaveLength(0);
  });

  it("a printer manager that cannot be loaded ends the run before any screen", async () => {
    const { kit, service, receipt } = serviceOf({ printer: () => Promise.reject(new Error("offline")) });
    const run = service.print(receipt());
    // This path returns before `start()` is called. `started` still settles because `startedRun`
    // also ties it to the end of the run, so a caller waiting on it is not left hanging.
    await run.started;
    expect((await run.done).shown).toEqual({ show: "notPrinted", why: "noPrinterManager" });
    expect(kit.navigator.opened).toHaveLength(0);
    expect(kit.debug.lines).toContain("printer manager: not loaded, print not started: Error: offline");
  });
});

describe("a slip", () => {
  const slip = (bytes: Uint8Array): PrintContent => ({ slip: { name: "testPrint", bytes, pauseMs: 40 } });

  // Codes 2, 3 and 5 would show a dialog or a snack bar after a receipt. For a slip `showAfter`
  // returns before it looks at the code, so all four must end alike.
  it.each([1, 2, 3, 5])(
    "code %i: its bytes and pause as given, no line, no event, no step, nothing shown",
    async (code) => {
      const { kit, pm, service, steps, heard } = serviceOf();
      const bytes = new Uint8Array([0x1b, 0x40, 0x41, 0x0a]);
      const adStep = { run: vi.fn(async () => {}) };
      const done = service.printNow({ content: () => slip(bytes), adStep });
      await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
      expect(pm.prints[0].bytes).toEqual(bytes);
      expect(pm.prints[0].pauseMs).toBe(40);
      // A slip skips the receipt's follow-up steps but not the progress dialog, which opens and
      // closes as for any other print.
      expect(kit.overlays.openProgress().map((p) => p.text)).toEqual(["Printing..."]);
      pm.prints[0].result.resolve({ code, message: `message ${code}` });
      const outcome = await done;
      expect(outcome).toMatchObject({ result: { code }, shown: { show: "nothing" } });
      expect(heard).toEqual([outcome]);
      expect(kit.overlays.openProgress()).toHaveLength(0);
      expect(kit.debug.lines.filter((l) => l.startsWith("resultPrint"))).toEqual([]);
      expect(kit.analytics.events).toEqual([]);
      expect(adStep.run).not.toHaveBeenCalled();
      expect(steps).toEqual([]);
      expect(kit.overlays.alerts).toEqual([]);
      expect(kit.overlays.snackbars).toEqual([]);
    },
  );
});

describe("telling others", () => {
  it("the asker hears first, then every listener; one that throws spoils neither the print nor the others", async () => {
    const { kit, pm, service, receipt } = serviceOf();
    const order: string[] = [];
    // Subscribed ahead of the "listener" one below, so that one is still to be told when this
    // throws.
    service.onOutcome(() => {
      throw new Error("listener broke");
    });
    const later = service.onOutcome(() => order.push("listener"));
    const done = service.printNow(receipt(StrukType.pertamina, { settled: () => order.push("asker") }));
    await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
    pm.prints[0].result.resolve({ code: 1, message: "Success" });
    expect((await done).result?.code).toBe(1);
    expect(order).toEqual(["asker", "listener"]);
    expect(kit.debug.lines).toContain("print outcome: a listener failed: Error: listener broke");
    later.cancel();
    // This request has no `settled` and the listener has been cancelled, so `order` must stay as
    // it was after the first print.
    const again = service.printNow(receipt());
    await vi.waitFor(() => expect(pm.prints).toHaveLength(2));
    pm.prints[1].result.resolve({ code: 1, message: "Success" });
    await again;
    expect(order).toEqual(["asker", "listener"]);
  });
});

describe("two requests on the real printer manager", () => {
  it("while one receipt goes out a second is refused with code 5 and its word; both dialogs close", async () => {
    vi.useFakeTimers();
    const kit = makeTestServices();
    const printer = kit.world.printers()[0];
    const pm = await kit.services.printerManagerInstance();
    // Registers the simulated printer directly, which spares the test the printer screen.
    pm.printerConnected({ id: printer.address, name: printer.name, kind: "dual" });
    const service = kit.services.printService;
    const request: PrintRequest = {
      content: () => ({ receipt: { strukType: StrukType.pertaminaNoImage, texts: SAMPLE_FORM } }),
    };
    const first = service.printNow(request);
    // The dialog opens just before the job is called, so waiting for it puts the first request
    // ahead of the second and settles which of them is refused.
    await vi.waitFor(() => expect(kit.overlays.progress).toHaveLength(1));
    const second = service.printNow(request);
    // The sending runs on timers that only the test moves. The time has to pass before the two
    // runs are awaited, or neither would settle.
    await vi.advanceTimersByTimeAsync(120_000);
    const [a, b] = await Promise.all([first, second]);
    expect(a.result?.code).toBe(1);
    expect(b.result?.code).toBe(5);
    expect(b.shown).toEqual({
      show: "snackbar",
      text: "Printer masih mengirim struk sebelumnya. Tunggu sebentar, lalu tekan Print lagi.",
    });
    expect(kit.overlays.openProgress()).toHaveLength(0);
    const received = kit.world.receipts();
    // One receipt with the first run's bytes shows that nothing of the refused print reached the
    // printer or got mixed into the other.
    expect(received).toHaveLength(1);
    expect(received[0].bytes).toEqual(a.bytes);
  });
});
