/*
 * Runs PrintFlow against fake services and checks both the outcome it hands back and what it
 * leaves in the overlays, console and events. flowOf wires a fresh kit, a stubbed advertisement
 * step and a printer promise chosen by the test. Where a job or dialog has to be settled by hand,
 * the test starts the flow without awaiting it, waits until the fake has recorded the call,
 * settles it and only then reads the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import type { DialogHandle } from "../ports/ports";
import { StrukType } from "../receipt/struck_model";
import { SAMPLE_FORM } from "../receipt/testing/sample_form";
import { LOGO_PATH, NO_ICON_PATH, PrintFlow, type PrintOutcome, type PrintPath } from "./print_flow";
import type { PrinterPort } from "./printer_port";
import { deferred, FakePrinterManager, flushPromises, makeTestServices } from "./testing/fake_services";

/** A flow over fakes whose advertisement step closes the dialog as soon as it is run, unless told not to. */
function flowOf(printer: () => Promise<PrinterPort>, adStepRun?: (progress: DialogHandle) => Promise<void>) {
  const kit = makeTestServices();
  const steps: string[] = [];
  // The default step must close the dialog: for an errorDialog outcome the flow awaits
  // progress.closed afterwards, so a step that left it open would hang the rows for codes 2 and 3.
  const adStep = {
    run: vi.fn(
      adStepRun ??
        (async (progress: DialogHandle) => {
          // Counts the events at the moment the step starts, so the text "events so far: 1" proves
          // that the event went out first.
          steps.push(`ad step, events so far: ${kit.analytics.named("printing_status").length}`);
          progress.close();
        }),
    ),
  };
  const flow = new PrintFlow({ platform: kit.platform, overlays: kit.overlays, adStep, printer });
  // The template stays the same whichever path is run, so a LOGO_PATH row tests the pause and the
  // timeout text, not a receipt with a logo.
  const request = { texts: SAMPLE_FORM, strukType: StrukType.pertaminaNoImage, printIconAsset: "" };
  return { kit, flow, adStep, steps, run: (path: PrintPath = NO_ICON_PATH) => flow.run(path, request) };
}

describe("PrintFlow", () => {
  // Code 2 appears twice because its text comes from the path; codes 1 and 6 both fall through to
  // the default of outcomeOf.
  it.each<[number, PrintPath, PrintOutcome]>([
    [1, NO_ICON_PATH, { show: "nothing" }],
    [2, NO_ICON_PATH, { show: "errorDialog", text: NO_ICON_PATH.timeoutText }],
    [2, LOGO_PATH, { show: "errorDialog", text: LOGO_PATH.timeoutText }],
    [
      3,
      NO_ICON_PATH,
      {
        show: "errorDialog",
        text: "Printer belum connected, silakan connect printer dan mendekat dengan printer.",
      },
    ],
    [
      5,
      NO_ICON_PATH,
      {
        show: "snackbar",
        text: "Printer masih mengirim struk sebelumnya. Tunggu sebentar, lalu tekan Print lagi.",
      },
    ],
    [6, NO_ICON_PATH, { show: "nothing" }],
  ])("code %i: line, event, then the step, and hands back what to show", async (code, path, shown) => {
    const pm = new FakePrinterManager();
    const { kit, run, steps } = flowOf(async () => pm);
    const outcome = run(path);
    // The receipt is built asynchronously before the job starts, so the recorded print has to be
    // waited for.
    await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
    expect(pm.prints[0].pauseMs).toBe(path.pauseMs);
    expect(kit.overlays.progress.map((p) => p.text)).toEqual(["Printing..."]);
    // Settled only now, so the checks above see the flow while the job is still running.
    pm.prints[0].result.resolve({ code, message: `message ${code}` });
    expect(await outcome).toEqual(shown);
    expect(kit.debug.lines).toContain(`resultPrint: message ${code}`);
    expect(kit.debug.events).toContainEqual({ kind: "printResult", message: `message ${code}` });
    expect(steps).toEqual(["ad step, events so far: 1"]);
    expect(kit.overlays.openProgress()).toHaveLength(0);
    // The form shows what it is handed; the flow itself shows nothing more.
    expect(kit.overlays.snackbars).toEqual([]);
    expect(kit.overlays.alerts).toEqual([]);
  });

  it("an error dialog is handed back only once the progress dialog has closed", async () => {
    const pm = new FakePrinterManager();
    let progressOf: DialogHandle | undefined;
    // This step returns without closing anything, which leaves the flow waiting on progress.closed
    // alone.
    const { run } = flowOf(
      async () => pm,
      async (progress) => {
        progressOf = progress;
      },
    );
    let handedBack = false;
    const outcome = run().then((o) => {
      handedBack = true;
      return o;
    });
    await vi.waitFor(() => expect(pm.prints).toHaveLength(1));
    pm.prints[0].result.resolve({ code: 2, message: "Error. Printer connection timeout" });
    await vi.waitFor(() => expect(progressOf).toBeDefined());
    // Gives a flow that skipped that wait the chance to finish, so the false below means
    // something.
    await flushPromises();
    expect(handedBack).toBe(false);
    progressOf?.close();
    expect((await outcome).show).toBe("errorDialog");
  });

  // The rejection lands in the catch of send with no printer assigned: the result becomes code 0,
  // the event carries an empty printer name, and code 0 maps to "nothing".
  it("a printer manager that cannot be had counts as a failed print: the step still runs", async () => {
    const { kit, run, adStep } = flowOf(() => Promise.reject(new Error("chunk not fetched")));
    expect(await run()).toEqual({ show: "nothing" });
    expect(kit.debug.lines).toContain("printStrukNoIcon: print job failed: Error: chunk not fetched");
    expect(kit.debug.lines).toContain("resultPrint: Unknown error");
    expect(kit.debug.lines).toContain("printing_status: no printer registered");
    expect(kit.analytics.named("printing_status")[0].params.printer_name).toBe("");
    expect(adStep.run).toHaveBeenCalledTimes(1);
  });

  it("a printer manager that never comes leaves the dialog up and sends nothing", async () => {
    const never = deferred<PrinterPort>();
    const { kit, run, adStep } = flowOf(() => never.promise);
    let settled = false;
    void run().then(() => {
      settled = true;
    });
    // The dialog opens before the printer is asked for, so it is up even though the lookup never
    // settles.
    await vi.waitFor(() => expect(kit.overlays.progress).toHaveLength(1));
    await flushPromises();
    expect(settled).toBe(false);
    expect(kit.analytics.named("printing_status")).toHaveLength(0);
    expect(adStep.run).not.toHaveBeenCalled();
    expect(kit.overlays.openProgress()).toHaveLength(1);
  });

  // 1e400 overflows to Infinity as a number. The build fails before the dialog is opened, so run
  // returns early and no job is started.
  it("a receipt that cannot be made opens no dialog and names the field", async () => {
    const pm = new FakePrinterManager();
    const { kit, flow } = flowOf(async () => pm);
    const outcome = await flow.run(NO_ICON_PATH, {
      texts: { ...SAMPLE_FORM, Tunai: "1e400" },
      strukType: StrukType.pertaminaNoImage,
      printIconAsset: "",
    });
    expect(outcome).toEqual({
      show: "notBuilt",
      text: "Tunai bukan angka yang bisa dicetak",
      field: "Tunai",
    });
    expect(kit.overlays.progress).toHaveLength(0);
    expect(pm.prints).toHaveLength(0);
  });
});
