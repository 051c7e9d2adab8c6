/*
 * Drives PrintStrukScreenState, the state behind the receipt form, without a view: tests type
 * through setText, tap through _saveStaticData or _onDateTap, and read the outcome from fakes that
 * record print jobs, overlays, opened screens, ads, analytics and stored values. openForm builds
 * the state on a new kit, loadedForm also waits for the stored station details, fill types a
 * complete form, and printOnce brings it to a running print job. That job stays open until the
 * test settles its result, so each test decides when and how printing ends and then waits for the
 * effects. Filling normally comes after loading, because arriving details overwrite the three
 * station fields. Two forms share stored data only where a test hands both the same storage or
 * services, which is how a restart or a second form in one run is played.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../adapters/stand_in/stand_in_services";
import type { PreferenceBackend } from "../ports/ports";
import type { FieldLabel, FormTexts } from "../receipt/form_fields";
import { StrukType } from "../receipt/struck_model";
import { SAMPLE_FORM } from "../receipt/testing/sample_form";
import type { AppServices } from "./app_services";
import {
  PrintStrukScreenState,
  SAVE_FAILED_TEXT,
  TEXT_PRINT_AGAIN,
  TEXT_PRINTED,
} from "./print_struk_screen_screen";
import type { PrinterPort } from "./printer_port";
import { ConnectPrinterScreen, PrintStrukScreenScreen } from "./screens";
import {
  deferred,
  FakeHandle,
  FakePrinterManager,
  flushPromises,
  makeTestServices,
  type TestKit,
} from "./testing/fake_services";

/** The stored counter's key as phones already hold it: spelled out here, so renaming the app's name for it fails. */
const SUCCESS_PRINT_COUNT = "success_print_count";

/**
 * The fake printer is kept beside the kit because tests flip `connected` on it and settle the
 * entries of `prints` by hand.
 */
interface Form {
  state: PrintStrukScreenState;
  kit: TestKit;
  pm: FakePrinterManager;
}

function openForm(
  type: StrukType = StrukType.pertamina,
  options: {
    /**
     * Handing the same instance to two forms plays a restart: the second form sees what the first
     * one stored and nothing it held in memory.
     */
    storage?: MemoryPreferences;
    /**
     * Takes the place of the platform's preferences, for stores that cannot be opened or whose
     * writes never settle.
     */
    backend?: PreferenceBackend;
    pm?: FakePrinterManager;
    /**
     * Overrides single services, for example a printerManagerInstance whose promise the test
     * settles itself.
     */
    services?: Partial<AppServices>;
  } = {},
): Form {
  const pm = options.pm ?? new FakePrinterManager();
  const kit = makeTestServices({
    storage: options.storage,
    printerManager: pm,
    platform: options.backend ? { preferences: options.backend } : {},
    services: options.services,
  });
  // The constructor already requests the ads, so the kit must be complete before this line. The
  // stored details arrive only later, in promise callbacks, which is why openForm alone returns a
  // form whose station fields can still be overwritten.
  const state = new PrintStrukScreenState(new PrintStrukScreenScreen(type), new FakeHandle(), kit.services);
  return { state, kit, pm };
}

/** A form whose stored details have arrived, so nothing overwrites what the test types. */
async function loadedForm(...args: Parameters<typeof openForm>): Promise<Form> {
  const form = openForm(...args);
  await flushPromises();
  return form;
}

/**
 * `changes` wins over the sample key by key, so { Operator: "" } gives a complete form with
 * exactly one gap. The texts go in through setText, the road typing takes, so marks and listeners
 * react as they would to a user.
 */
function fill(state: PrintStrukScreenState, changes: Partial<FormTexts> = {}): void {
  for (const [field, text] of Object.entries({ ...SAMPLE_FORM, ...changes }))
    state.setText(field as FieldLabel, text);
}

/** Waits for real I/O (the assets the receipt is built from) as well as promise callbacks. */
async function until(check: () => void): Promise<void> {
  // waitFor runs the check again every 5 ms until it no longer throws, and gives up after 3 s. The
  // check therefore has to be an expect; a function that just returns false would pass at once.
  await vi.waitFor(check, { timeout: 3000, interval: 5 });
}

/** Taps "Print" on a complete form with a connected printer and waits until the job has the bytes. */
async function printOnce(form: Form, index = form.pm.prints.length): Promise<void> {
  // The tap is not awaited; the job's arrival is the signal the callers need. `index` defaults to
  // the number of jobs before the tap: with one job already recorded it is 1, and the wait below
  // is for a length of 2.
  void form.state._saveStaticData();
  await until(() => expect(form.pm.prints.length).toBe(index + 1));
}

// Some tests replace Date or all timers. Restoring them here rather than inside those tests means
// one that fails halfway cannot leave a frozen clock to the next.
afterEach(() => {
  vi.useRealTimers();
});

// The rules themselves are the completeness check's own (form_check.test.ts); here the form applies them
// to what the user typed and answers with the snack bar.
describe("checkAllFieldFill", () => {
  // A null message stands for a form that passes. The second row leaves the vehicle plate empty on
  // purpose: that field may be blank, so the check has to return true and stay silent.
  it.each<[string, Partial<FormTexts>, string | null]>([
    ["a gap: the last field empty", { Operator: "" }, "nama operator belum di isi."],
    ["a complete form, the unchecked plate left empty", { "Plat Nomor Kendaraan": "" }, null],
  ])("%s", (_name, changes, message) => {
    const { state, kit } = openForm();
    fill(state, changes);
    // A copy, not a reference: if the check trimmed or rewrote a text in place, comparing the
    // object with itself would not show it.
    const before = { ...state.texts };
    expect(state.checkAllFieldFill()).toBe(message === null);
    expect(kit.overlays.snackbars).toEqual(message === null ? [] : [message]);
    expect(state.texts).toEqual(before);
  });
});

describe("form creation", () => {
  it("makes the banner, then requests the interstitial, then loads the banner; closing releases the banner", () => {
    const { state, kit } = openForm();
    const units = kit.services.adUnits;
    // The whole array is compared, so a different order or an additional ad request fails as well
    // as a missing one.
    expect(kit.ads.calls).toEqual([
      `banner:${units.formBanner}`,
      `interstitial:${units.formInterstitial}`,
      `load:${units.formBanner}`,
    ]);
    state.dispose();
    expect(kit.ads.banners[0].disposed).toBe(true);
  });

  it.each([StrukType.pertaminaPastiPas, StrukType.pertamina, StrukType.pertaminaNoImage])(
    "template %i: the form shows the logo it prints, and no picture without one",
    (type) => {
      const { state } = openForm(type);
      expect(state.strukViewAsset).toBe(state.printIconAsset);
      // Comparing two booleans covers both directions: the template without an image must have no
      // asset, and the other two must have one.
      expect(state.printIconAsset === "").toBe(type === StrukType.pertaminaNoImage);
    },
  );
});

describe("date and time picker", () => {
  it("opens on gaining focus with 2009 and the opening moment as limits; Pilih writes the text and moves the focus", async () => {
    // Only Date is replaced. Timers stay real, while the picker's upper limit, taken from the
    // current moment, becomes a value the test can compare to the second.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 11, 16, 14, 30, 12));
    const { state, kit } = openForm();
    const pumpFocus = vi.fn();
    state.pumpFocus.bind(pumpFocus);

    state.dateFocus.setFocused(true);
    const request = kit.picker.last();
    // Months count from 0 in the Date constructor: 0 is January here, 11 is December in the frozen
    // moment, and 7 is August in the dates picked below.
    expect(request.min).toEqual(new Date(2009, 0, 1, 0, 0));
    expect(request.max).toEqual(new Date(2024, 11, 16, 14, 30, 12));
    expect(request.initial).toEqual(request.max);

    // A change while the picker is still open leaves a console line and an event. The text is read
    // only after the answer, which is what settles the pick.
    request.onChange(new Date(2024, 7, 17, 9, 5));
    expect(kit.debug.lines).toContain("change 2024-08-17 09:05:00.000");
    expect(kit.debug.events).toEqual([{ kind: "pickerChange", moment: "2024-08-17 09:05:00.000" }]);

    request.answer(new Date(2024, 7, 17, 9, 5));
    await flushPromises();
    // The weekday is worked out from the date: 17 August 2024 was a Saturday, hence Sabtu. Seconds
    // are dropped and the minute is padded, so 9:05 becomes 09:05.
    expect(state.texts["Tanggal Dan Jam Transaksi"]).toBe("Sabtu, 17-Agustus-2024 09:05");
    expect(pumpFocus).toHaveBeenCalledTimes(1);
  });

  it("does nothing on losing the focus, opens once while open, and Batal changes nothing", async () => {
    const { state, kit } = openForm();
    state.setText("Tanggal Dan Jam Transaksi", "ditulis tangan");
    state.dateFocus.setFocused(true);
    // Focus goes and comes back while the first request is still unanswered. Without a guard on
    // the open picker the second gain would stack another one on top.
    state.dateFocus.setFocused(false);
    state.dateFocus.setFocused(true);
    expect(kit.picker.requests).toHaveLength(1);
    // null is the answer for Batal. The handwritten text must survive it, so the state may write
    // only when it gets a moment.
    kit.picker.last().answer(null);
    await flushPromises();
    expect(state.texts["Tanggal Dan Jam Transaksi"]).toBe("ditulis tangan");
    // The field still counts as focused from before, and the picker opens on gaining focus, so the
    // focus has to be dropped first to make the next line a real change.
    state.dateFocus.setFocused(false);
    state.dateFocus.setFocused(true);
    expect(kit.picker.requests).toHaveLength(2);
  });

  it("after Batal the field has the focus back without the picker; typing edits it; the next tap opens it", async () => {
    // This test binds both focus requests, so asking for the focus really moves it. That exposes
    // the loop to avoid: giving the focus back after Batal is itself a gain of focus and could
    // reopen the picker.
    const { state, kit } = openForm();
    // The view: a focus request lands on its field, which takes the focus from the other one.
    state.dateFocus.bind(() => state.dateFocus.setFocused(true));
    state.pumpFocus.bind(() => state.dateFocus.setFocused(false));

    state.dateFocus.setFocused(true); // a tap focuses the field...
    // One tap reaches the state twice, as a focus gain and as a click. Both arrive before the
    // picker has answered, and together they must lead to one request.
    state._onDateTap(); // ...and then clicks it
    expect(kit.picker.requests).toHaveLength(1);
    state.dateFocus.setFocused(false); // the open picker holds the focus
    kit.picker.last().answer(null);
    await flushPromises();

    // The state asked for the focus itself and got it through the bound callback, yet the request
    // count stays at 1: a focus it gives back is told apart from one the user brings.
    expect(state.dateFocus.hasFocus).toBe(true);
    expect(kit.picker.requests).toHaveLength(1);
    state.setText("Tanggal Dan Jam Transaksi", "17-08-2024 09:05");
    state.setText("Tanggal Dan Jam Transaksi", "17-08-2024 09:0");
    state.setText("Tanggal Dan Jam Transaksi", "");
    expect(kit.picker.requests).toHaveLength(1);

    // The field is focused already, so no focus change will come; the click alone has to open the
    // picker, or the user could not reach it again after Batal.
    state._onDateTap(); // a tap on the field that has the focus
    expect(kit.picker.requests).toHaveLength(2);
    state.dateFocus.setFocused(false);
    kit.picker.last().answer(new Date(2024, 7, 17, 9, 5));
    await flushPromises();
    // After a chosen moment the state requests the pump field's focus, and the callback bound
    // above takes it away from the date field. After Batal the focus came back here instead.
    expect(state.dateFocus.hasFocus).toBe(false);
    expect(state.texts["Tanggal Dan Jam Transaksi"]).toBe("Sabtu, 17-Agustus-2024 09:05");
    // Leaving the field and coming back by focus alone opens the picker as before.
    state.dateFocus.setFocused(true);
    expect(kit.picker.requests).toHaveLength(3);
  });

  it("a picker that fails gives the field back closed, and the next tap opens it", async () => {
    const { state, kit } = openForm();
    // Only the first call is replaced by a rejection, and it never reaches the fake's own
    // recording. That is why the request count after the second tap is 1, not 2.
    vi.spyOn(kit.picker, "pick").mockRejectedValueOnce(new Error("sheet failed to load"));
    state._onDateTap();
    await flushPromises();
    expect(kit.debug.lines).toContain("picker: Error: sheet failed to load");
    state._onDateTap();
    expect(kit.picker.requests).toHaveLength(1);
  });

  it("stops listening to the focus once closed", () => {
    const { state, kit } = openForm();
    state.dispose();
    // The focus object outlives the state, so a listener left on it would open a picker for a form
    // that is gone.
    state.dateFocus.setFocused(true);
    expect(kit.picker.requests).toHaveLength(0);
  });
});

describe("station details", () => {
  it("fills the three fields from the store in one update, empty when absent", async () => {
    const storage = new MemoryPreferences(
      new Map([
        ["spbu_register_number", "34.123"],
        ["spbu_address", "  Jl. Sudirman  "],
      ]),
    );
    const { state } = openForm(StrukType.pertamina, { storage });
    // Subscribed before the flush, so the arrival of the details is counted. One call for three
    // fields means a listener never sees the number filled while the address is still missing.
    const updates = vi.fn();
    state.subscribe(updates);
    await flushPromises();
    expect(updates).toHaveBeenCalledTimes(1);
    expect(state.texts["Nomor SPBU"]).toBe("34.123");
    // The surrounding spaces come back unchanged: the stored text is shown as it is. The phone
    // number has no entry in the store and becomes an empty text rather than undefined.
    expect(state.texts["Alamat SPBU"]).toBe("  Jl. Sudirman  ");
    expect(state.texts["Nomer Telepon SPBU"]).toBe("");
    expect(state.texts.Operator).toBe("");
  });

  it("stores the details untrimmed on a tap of an incomplete form, and a new form shows them", async () => {
    const storage = new MemoryPreferences();
    const first = openForm(StrukType.pertamina, { storage });
    // With the printer connected the tap reaches the completeness check. Otherwise it would open
    // the printer screen and the snack bar expected below would not come.
    first.pm.connected = true;
    await flushPromises();
    first.state.setText("Nomor SPBU", " 34.1 ");
    first.state.setText("Alamat SPBU", "");
    first.state.setText("Nomer Telepon SPBU", "021");
    await first.state._saveStaticData();
    await flushPromises();
    // Saving happens before the check and does not depend on it: the address is empty and the form
    // is refused, yet all three details are in the store afterwards. The number passes the check
    // with its spaces, so the address is the first gap named.
    expect(first.kit.overlays.snackbars).toEqual(["alamat belum di isi."]);
    // Under the keys that data stored by earlier versions relies on, as typed.
    expect(Object.fromEntries(storage.values)).toMatchObject({
      spbu_register_number: " 34.1 ",
      spbu_address: "",
      spbu_phone_number: "021",
    });

    // Another template on purpose: the station details belong to the station, not to the kind of
    // receipt, so a form of a different type has to show them too.
    const again = openForm(StrukType.pertaminaNoImage, { storage });
    await flushPromises();
    expect(again.state.texts["Nomor SPBU"]).toBe(" 34.1 ");
    expect(again.state.texts["Nomer Telepon SPBU"]).toBe("021");
  });

  it("details stored under the three keys alone, as earlier versions did, are read as they are", async () => {
    const storage = new MemoryPreferences(
      new Map([
        ["spbu_register_number", "34.1"],
        ["spbu_address", "Jl. Lama"],
        ["spbu_phone_number", "021"],
      ]),
    );
    const { state } = await loadedForm(StrukType.pertamina, { storage });
    expect(state.texts["Nomor SPBU"]).toBe("34.1");
    expect(state.texts["Alamat SPBU"]).toBe("Jl. Lama");
    expect(state.texts["Nomer Telepon SPBU"]).toBe("021");
  });

  it("after a finished save the keys alone count, also when an older version writes them later", async () => {
    const storage = new MemoryPreferences();
    const form = await loadedForm(StrukType.pertamina, { storage });
    fill(form.state, { "Nomor SPBU": "34.1", "Alamat SPBU": "Jl. Lama", "Nomer Telepon SPBU": "021" });
    // No printer is connected, so this tap ends at the printer screen; the details are stored all
    // the same.
    await form.state._saveStaticData();
    await flushPromises();
    // Written straight into the map, past the form's own save. If a finished save left behind
    // something that outranked the keys, the next form would show Jl. Lama instead of this
    // address.
    storage.values.set("spbu_address", "Jl. Ditulis Versi Lama");
    const later = await loadedForm(StrukType.pertamina, { storage });
    expect(later.state.texts["Alamat SPBU"]).toBe("Jl. Ditulis Versi Lama");
    expect(later.state.texts["Nomor SPBU"]).toBe("34.1");
  });

  describe("storage that refuses writes", () => {
    // The two sets differ in all three values, so a mixture equals neither. A new number 34.2
    // beside the old Jl. Lama would match neither OLD nor NEW, and the restart check would fail.
    const OLD = { "Nomor SPBU": "34.1", "Alamat SPBU": "Jl. Lama", "Nomer Telepon SPBU": "021" };
    const NEW = { "Nomor SPBU": "34.2", "Alamat SPBU": "Jl. Baru 2", "Nomer Telepon SPBU": "0227" };

    /** Storage that takes writes until it is full: from then on the given write, counted from 0, is refused. */
    class FillingStorage extends MemoryPreferences {
      /**
       * Counts attempts, refused ones included. The test sets it back to 0 before the save under
       * test, so the refusal indexes are relative to that moment.
       */
      writes = 0;
      /**
       * Refuses this write and those after it, like a store that stays full: 1 lets write 0
       * through and refuses 1, 2 and so on. Undefined refuses nothing.
       */
      refuseFrom: number | undefined;
      /**
       * Refuses a single write and takes the later ones, so a save that carried on after an error
       * would leave a gap in the middle.
       */
      refuseOnly: number | undefined;
      override async set(key: string, value: string): Promise<void> {
        // The index is taken before either check, so a refused write uses up its number and a
        // refuseOnly index is met once at most.
        const index = this.writes++;
        if (this.refuseFrom !== undefined && index >= this.refuseFrom)
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        if (this.refuseOnly === index)
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return super.set(key, value);
      }
    }

    // A new form with new services over the same storage sees only what was really written. The
    // result is cut down to the three station fields, so it can be compared whole with OLD or NEW.
    async function storedAtRestart(storage: MemoryPreferences) {
      const { state } = await loadedForm(StrukType.pertamina, { storage });
      const { "Nomor SPBU": n, "Alamat SPBU": a, "Nomer Telepon SPBU": p } = state.texts;
      return { "Nomor SPBU": n, "Alamat SPBU": a, "Nomer Telepon SPBU": p };
    }

    // Each row stops the save at another point. By the row names, write 3 is the last key and
    // write 4 empties the record, so a refusal at 4 comes when the details are already stored and
    // the user has nothing to learn.
    it.each([
      ["the first write", { refuseFrom: 0 }, [SAVE_FAILED_TEXT]],
      ["the second write on", { refuseFrom: 1 }, [SAVE_FAILED_TEXT]],
      ["the third write on", { refuseFrom: 2 }, [SAVE_FAILED_TEXT]],
      ["only the third write", { refuseOnly: 2 }, [SAVE_FAILED_TEXT]],
      ["only the last key", { refuseOnly: 3 }, [SAVE_FAILED_TEXT]],
      // Everything is stored by then: nothing to tell.
      ["only the emptying of the record", { refuseOnly: 4 }, []],
    ])(
      "refusing %s: a restart shows all old or all new, the user is told once, the print goes on",
      async (_n, refusal, told) => {
        const storage = new FillingStorage();
        // OLD is saved while nothing is refused yet. This gives the later restart a complete
        // earlier state to fall back on.
        const before = await loadedForm(StrukType.pertamina, { storage });
        fill(before.state, OLD);
        await before.state._saveStaticData();
        await flushPromises();

        // Must come after the flush of the OLD save; otherwise writes of that save could take the
        // numbers meant for the NEW one.
        Object.assign(storage, { writes: 0, ...refusal });
        const form = await loadedForm(StrukType.pertamina, { storage });
        form.pm.connected = true;
        fill(form.state, NEW);
        // printOnce returns only when the job has its bytes, so getting past this line already
        // shows that a refused write does not stop the print.
        await printOnce(form);
        await flushPromises();
        expect(form.kit.overlays.snackbars).toEqual(told);
        expect([OLD, NEW]).toContainEqual(await storedAtRestart(storage));
        await printOnce(form);
        await flushPromises();
        // With refuseFrom the second tap's writes are refused as well, but the list has not grown:
        // the message comes once, not on each tap.
        expect(form.kit.overlays.snackbars).toEqual(told);
        // The same run keeps the new details for the next form.
        const sameRun = new PrintStrukScreenState(
          new PrintStrukScreenScreen(StrukType.pertamina),
          new FakeHandle(),
          form.kit.services,
        );
        await flushPromises();
        expect(sameRun.texts["Alamat SPBU"]).toBe(NEW["Alamat SPBU"]);

        // Checked again because the second tap tried to save too; a repeated attempt must not turn
        // a whole set into a mixed one.
        expect([OLD, NEW]).toContainEqual(await storedAtRestart(storage));
      },
    );

    it("a gap in the form is told first; the store's failure waits for a tap without one", async () => {
      const storage = new FillingStorage();
      // Refuses from the first write on, so both taps below meet the failure, and only the order
      // of the messages is in question.
      storage.refuseFrom = 0;
      const form = await loadedForm(StrukType.pertamina, { storage });
      form.pm.connected = true;
      fill(form.state, { Operator: "" });
      await form.state._saveStaticData();
      await flushPromises();
      expect(form.kit.overlays.snackbars).toEqual(["nama operator belum di isi."]);
      form.state.setText("Operator", "Budi");
      // The form is complete now, so the message held back at the first tap is shown, and the
      // print starts regardless.
      await printOnce(form);
      await flushPromises();
      expect(form.kit.overlays.snackbars).toEqual(["nama operator belum di isi.", SAVE_FAILED_TEXT]);
    });

    it("a write that never settles holds up nothing and tells nothing", async () => {
      const backend: PreferenceBackend = {
        loadAll: async () => new Map(),
        // Neither resolves nor rejects. If the tap awaited its own save, no job would appear and
        // printOnce would run into its 3 s limit.
        set: () => new Promise(() => {}),
      };
      const form = await loadedForm(StrukType.pertamina, { backend });
      form.pm.connected = true;
      fill(form.state);
      await printOnce(form);
      expect(form.kit.overlays.snackbars).toEqual([]);
    });
  });

  it("a store that cannot be opened leaves the fields and ends the tap without a print", async () => {
    const backend: PreferenceBackend = {
      loadAll: () => Promise.reject(new Error("disk gone")),
      set: () => Promise.resolve(),
    };
    const { state, kit, pm } = openForm(StrukType.pertamina, { backend });
    // Filled before the flush, unlike elsewhere: the failed load arrives after the typing and must
    // not replace it with empty texts.
    fill(state);
    await flushPromises();
    expect(state.texts["Nomor SPBU"]).toBe(SAMPLE_FORM["Nomor SPBU"]);
    // Connected, so the missing print below cannot be put down to the printer; only the store that
    // did not open can have ended the tap.
    pm.connected = true;
    await state._saveStaticData();
    expect(pm.prints).toHaveLength(0);
    expect(kit.navigator.opened).toHaveLength(0);
    expect(kit.overlays.snackbars).toEqual([]);
    expect(kit.debug.lines.some((l) => l.includes("could not be opened"))).toBe(true);
  });
});

describe("print road", () => {
  it("without a printer opens the printer screen first; the check runs only after connecting", async () => {
    const { state, kit, pm } = await loadedForm();
    await state._saveStaticData();
    // The form is completely empty, yet nothing is said at this point: the connection is asked for
    // first, and the gaps are named only once there is a printer.
    expect(kit.overlays.snackbars).toEqual([]);
    const [{ screen }] = kit.navigator.openedOf(ConnectPrinterScreen);
    pm.connected = true;
    // The screen carries a callback that continues the interrupted tap. It runs the check
    // synchronously, so the snack bar can be read on the next line. `connected` has to be true
    // before it is called.
    screen.onConnected();
    expect(kit.overlays.snackbars).toEqual(["nomor SPBU belum di isi."]);
    expect(pm.prints).toHaveLength(0);
  });

  it("two quick taps without a printer open one printer screen; after it closed, a tap opens it again", async () => {
    const { state, kit } = await loadedForm();
    // Both taps start before either has finished, so the second must see that a printer screen is
    // already on its way. Closing it with back() has to lift that guard, as the next tap shows.
    await Promise.all([state._saveStaticData(), state._saveStaticData()]);
    expect(kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1);
    kit.navigator.back();
    await state._saveStaticData();
    expect(kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(2);
  });

  it.each([
    [StrukType.pertaminaPastiPas, 90],
    [StrukType.pertamina, 90],
    [StrukType.pertaminaNoImage, 150],
  ])(
    "template %i: progress dialog, bytes with a pause of %i ms, result 1 closes it and says the receipt printed",
    async (type, pause) => {
      const form = await loadedForm(type);
      form.pm.connected = true;
      fill(form.state);
      await printOnce(form);
      // The job is recorded but its result is open, which is the state the user sees as
      // "Printing...". The dialog may close only after the result is resolved below.
      const print = form.pm.prints[0];
      expect(print.pauseMs).toBe(pause);
      expect(print.bytes.length).toBeGreaterThan(100);
      const [progress] = form.kit.overlays.progress;
      expect(progress.text).toBe("Printing...");
      expect(progress.handle.isOpen()).toBe(true);

      print.result.resolve({ code: 1, message: "Success" });
      await until(() => expect(progress.handle.isOpen()).toBe(false));
      expect(form.kit.debug.lines).toContain("resultPrint: Success");
      expect(form.kit.debug.events).toContainEqual({ kind: "printResult", message: "Success" });
      // The template's name is looked up by its enum number, so this expectation relies on the
      // StrukType values being 0, 1 and 2 in exactly this order.
      expect(form.kit.analytics.named("printing_status")).toEqual([
        {
          name: "printing_status",
          params: {
            printing_status: "Success",
            printer_name: "RPP02N",
            struk_type: ["pertaminaPastiPas", "pertamina", "pertaminaNoImage"][type],
          },
        },
      ]);
      expect(form.kit.overlays.alerts).toHaveLength(0);
      expect(form.kit.overlays.snackbars).toEqual([TEXT_PRINTED]);
      // Printing does not clear the form: the texts stay for the next receipt.
      expect(form.state.texts).toEqual(SAMPLE_FORM);
    },
  );

  // The advice for code 2 depends on the template, while code 3 has the same text for both, hence
  // four rows for two codes.
  it.each([
    [StrukType.pertamina, 2, "Printer Timeout, silakan connect printer dan mendekat dengan printer."],
    [
      StrukType.pertaminaNoImage,
      2,
      "Printer Timeout, silakan tutup aplikasi, lalu matikan bluetooth dan buka lagi aplikasi seperti biasa",
    ],
    [StrukType.pertamina, 3, "Printer belum connected, silakan connect printer dan mendekat dengan printer."],
    [
      StrukType.pertaminaNoImage,
      3,
      "Printer belum connected, silakan connect printer dan mendekat dengan printer.",
    ],
  ])(
    "template %i, code %i: the error dialog opens after the progress dialog closed",
    async (type, code, text) => {
      const form = await loadedForm(type);
      form.pm.connected = true;
      fill(form.state);
      await printOnce(form);
      form.pm.prints[0].result.resolve({
        code,
        message: code === 2 ? "Error. Printer connection timeout" : "Error. Printer not selected",
      });
      await until(() => expect(form.kit.overlays.alerts).toHaveLength(1));
      const [alert] = form.kit.overlays.alerts;
      // Read once the alert exists: the progress dialog must already be closed by then, or the two
      // would lie on top of each other.
      expect(form.kit.overlays.progress[0].handle.isOpen()).toBe(false);
      expect(alert.message).toBe(text);
      expect(alert.buttons.map((b) => b.text)).toEqual(["Connect Printer", "Batal"]);
      expect(alert.stacked).toBe(true);
      alert.press("Batal");
      expect(form.kit.navigator.opened).toHaveLength(0);
    },
  );

  it.each<[number, string[]]>([
    [4, []],
    // A receipt refused because the previous one is still going out must not look printed.
    [5, ["Printer masih mengirim struk sebelumnya. Tunggu sebentar, lalu tekan Print lagi."]],
    [6, []],
    [99, []],
  ])("code %i: the console line, the event and the step, no dialog", async (code, snackbars) => {
    const form = await loadedForm();
    form.pm.connected = true;
    fill(form.state);
    await printOnce(form);
    form.pm.prints[0].result.resolve({ code, message: code === 99 ? "Unknown error" : `message ${code}` });
    await until(() => expect(form.kit.overlays.progress[0].handle.isOpen()).toBe(false));
    expect(form.kit.analytics.named("printing_status")).toHaveLength(1);
    // The count goes up for these failed results too. Despite the key's name it counts results,
    // not successes.
    expect(form.kit.storage.values.get(SUCCESS_PRINT_COUNT)).toBe("1");
    expect(form.kit.overlays.alerts).toHaveLength(0);
    // Awaited separately, because the closing of the dialog checked above does not promise that
    // the snack bar is already there.
    await until(() => expect(form.kit.overlays.snackbars).toEqual(snackbars));
  });

  it("Connect Printer disconnects, reopens the printer screen and prints again after the connection", async () => {
    const form = await loadedForm();
    form.pm.connected = true;
    fill(form.state);
    await printOnce(form);
    form.pm.prints[0].result.resolve({ code: 2, message: "Error. Printer connection timeout" });
    await until(() => expect(form.kit.overlays.alerts).toHaveLength(1));
    form.kit.overlays.alerts[0].press("Connect Printer");
    await until(() => expect(form.kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1));
    expect(form.pm.disconnects).toBe(1);
    // Changed between the failed print and the retry. The second job contains the new name, so
    // this road builds the receipt afresh from the form, unlike the copy offered after a good
    // print.
    form.state.setText("Operator", "Siti");
    form.pm.connected = true;
    form.kit.navigator.openedOf(ConnectPrinterScreen)[0].screen.onConnected();
    await until(() => expect(form.pm.prints).toHaveLength(2));
    // This decoding gives one character per byte, so the printer's control bytes cannot break it
    // and plain text can be searched for in the job.
    expect(new TextDecoder("latin1").decode(form.pm.prints[1].bytes)).toContain("Siti");
  });

  it("a disconnect that never answers opens the printer screen after 3 s, not before", async () => {
    vi.useFakeTimers();
    const form = await loadedForm();
    vi.spyOn(form.pm, "disconnectedPrinter").mockReturnValue(new Promise(() => {}));
    // Not awaited: the call finishes only when the faked clock moves, and that happens in the
    // lines below. 2900 ms and then 100 ms land exactly on the 3000 ms limit.
    void form.state.gotoPrinterDisconnectSetting();
    await vi.advanceTimersByTimeAsync(2900);
    expect(form.kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(form.kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1);
    expect(form.kit.debug.lines).toContain("disconnect failed: Error: no answer within 3000 ms");
  });

  it("a failed disconnect still opens the printer screen", async () => {
    const form = await loadedForm();
    form.pm.connected = true;
    form.pm.failDisconnectWith = new Error("not accepted");
    // Awaited directly, so a rejection leaking out of the method would fail the test. The error
    // may only become a console line.
    await form.state.gotoPrinterDisconnectSetting();
    expect(form.kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1);
    expect(form.kit.debug.lines.some((l) => l.includes("not accepted"))).toBe(true);
  });

  it("a job that fails instead of answering counts as a failed print and closes the dialog", async () => {
    const form = await loadedForm();
    form.pm.connected = true;
    fill(form.state);
    await printOnce(form);
    // The result promise rejects instead of giving a code. It is reported as "Unknown error" and
    // then takes the same steps as an answer: dialog closed, event sent, count raised.
    form.pm.prints[0].result.reject(new Error("link exploded"));
    await until(() => expect(form.kit.overlays.progress[0].handle.isOpen()).toBe(false));
    expect(form.kit.debug.lines).toContain("resultPrint: Unknown error");
    expect(form.kit.debug.events).toContainEqual({ kind: "printResult", message: "Unknown error" });
    expect(form.kit.analytics.named("printing_status")[0].params.printing_status).toBe("Unknown error");
    expect(form.kit.storage.values.get(SUCCESS_PRINT_COUNT)).toBe("1");
  });

  // 1e400 is beyond the largest double, about 1.8e308, so JavaScript reads it as Infinity: a
  // number by its spelling, but with no digits to print.
  it.each<[string, Partial<FormTexts>, string]>([
    [
      "a character the printer cannot print",
      { Operator: "Budi \u{1F600}" },
      "Operator berisi karakter yang tidak bisa dicetak: \u{1F600}",
    ],
    ["an amount that is not finite", { Tunai: "1e400" }, "Tunai bukan angka yang bisa dicetak"],
  ])("%s: one snack bar, nothing sent, no dialog", async (_name, changes, message) => {
    const form = await loadedForm();
    form.pm.connected = true;
    fill(form.state, changes);
    // Called directly, without the save and the check for gaps that a tap goes through first, so
    // the message can come only from preparing the receipt.
    await form.state.printStruk();
    expect(form.kit.overlays.snackbars).toEqual([message]);
    expect(form.pm.prints).toHaveLength(0);
    expect(form.kit.overlays.progress).toHaveLength(0);
  });

  it("a progress dialog the user dismissed early: the step closes nothing else", async () => {
    const form = await loadedForm();
    form.pm.connected = true;
    fill(form.state);
    // A screen below the dialog, as something to lose: if the step popped the topmost entry
    // instead of closing its own dialog, this screen would disappear once the user had dismissed
    // the dialog.
    const below = form.kit.navigator.push(new PrintStrukScreenScreen(StrukType.pertamina));
    await printOnce(form);
    (form.kit.overlays.progress[0].handle as FakeHandle).dismissByUser();
    form.pm.prints[0].result.resolve({ code: 2, message: "Error. Printer connection timeout" });
    await until(() => expect(form.kit.overlays.alerts).toHaveLength(1));
    expect(below.isOpen()).toBe(true);
    expect(form.kit.navigator.popCalls).toBe(0);
  });

  it("a result after the form was closed: line and event, no dialog, no screen touched", async () => {
    const form = await loadedForm();
    form.pm.connected = true;
    fill(form.state);
    const chooser = form.kit.navigator.push(new PrintStrukScreenScreen(StrukType.pertamina));
    await printOnce(form);
    // Closed while the job is still out. The result still deserves its console line and event, but
    // there is no form left to attach a dialog to.
    form.state.dispose();
    form.pm.prints[0].result.resolve({ code: 2, message: "Error. Printer connection timeout" });
    await until(() => expect(form.kit.overlays.progress[0].handle.isOpen()).toBe(false));
    // The expectations below are about things that must not happen, so pending callbacks get their
    // turn first; otherwise an alert arriving a moment later would go unnoticed.
    await flushPromises();
    expect(form.kit.debug.lines).toContain("resultPrint: Error. Printer connection timeout");
    expect(form.kit.analytics.named("printing_status")).toHaveLength(1);
    expect(form.kit.overlays.alerts).toHaveLength(0);
    expect(chooser.isOpen()).toBe(true);
    expect(form.kit.navigator.popCalls).toBe(0);
  });
});

describe("Cetak Lagi after a good receipt", () => {
  // Returns once the snack bar with its button is up, and hands out that button's action so a test
  // can press it when it likes.
  async function printedOnce(type = StrukType.pertamina) {
    const form = await loadedForm(type);
    form.pm.connected = true;
    fill(form.state);
    await printOnce(form);
    form.pm.prints[0].result.resolve({ code: 1, message: "Success" });
    await until(() => expect(form.kit.overlays.snackbarActions).toHaveLength(1));
    const [{ message, action }] = form.kit.overlays.snackbarActions;
    return { form, message, action };
  }

  it("prints the same receipt again, as it was printed, with its own result and event", async () => {
    const { form, message, action } = await printedOnce();
    expect(message).toBe(TEXT_PRINTED);
    expect(action.text).toBe(TEXT_PRINT_AGAIN);
    // The form changes after the print; the copy is of the receipt on the paper.
    form.state.setText("Operator", "Siti");
    action.handler();
    await until(() => expect(form.pm.prints).toHaveLength(2));
    // Byte for byte the first job, although the operator is Siti by now: the copy is sent from the
    // kept bytes and not built from the form again.
    expect(form.pm.prints[1].bytes).toEqual(form.pm.prints[0].bytes);
    expect(form.pm.prints[1].pauseMs).toBe(form.pm.prints[0].pauseMs);
    expect(form.kit.navigator.opened).toHaveLength(0);
    form.pm.prints[1].result.resolve({ code: 1, message: "Success" });
    await until(() => expect(form.kit.overlays.snackbarActions).toHaveLength(2));
    expect(form.kit.analytics.named("printing_status")).toHaveLength(2);
    // A copy counts as a print of its own, so it also moves the advertisement counter forward.
    expect(form.kit.storage.values.get(SUCCESS_PRINT_COUNT)).toBe("2");
  });

  it("a copy whose printer has gone asks for the printer screen, and prints once connected", async () => {
    const { form, action } = await printedOnce();
    form.pm.connected = false;
    action.handler();
    await until(() => expect(form.kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1));
    form.pm.connected = true;
    // The kept receipt has to survive the detour over the printer screen: the connection continues
    // the copy, with the same bytes, and not a new print of the form.
    form.kit.navigator.openedOf(ConnectPrinterScreen)[0].screen.onConnected();
    await until(() => expect(form.pm.prints).toHaveLength(2));
    expect(form.pm.prints[1].bytes).toEqual(form.pm.prints[0].bytes);
  });

  it.each([
    [2, "Error. Printer connection timeout"],
    [5, "Error. Another print in progress"],
    [4, "Error. Ticket is empty"],
  ])("a result %i says nothing of a printed receipt and offers no copy", async (code, text) => {
    const form = await loadedForm();
    form.pm.connected = true;
    fill(form.state);
    await printOnce(form);
    form.pm.prints[0].result.resolve({ code, message: text });
    await until(() => expect(form.kit.overlays.progress[0].handle.isOpen()).toBe(false));
    await flushPromises();
    // Code 5 does show a snack bar, about the previous receipt still being sent, so only the
    // "printed" text is ruled out here and not snack bars in general.
    expect(form.kit.overlays.snackbars).not.toContain(TEXT_PRINTED);
    expect(form.kit.overlays.snackbarActions).toEqual([]);
  });

  it("a good receipt that comes after the form was closed offers nothing", async () => {
    const form = await loadedForm();
    form.pm.connected = true;
    fill(form.state);
    await printOnce(form);
    form.state.dispose();
    form.pm.prints[0].result.resolve({ code: 1, message: "Success" });
    await until(() => expect(form.kit.overlays.progress[0].handle.isOpen()).toBe(false));
    await flushPromises();
    expect(form.kit.overlays.snackbarActions).toEqual([]);
  });
});

describe("the printer manager arriving", () => {
  /** A form whose services hand out the manager only when the test says so. */
  async function waitingForm() {
    const pm = new FakePrinterManager();
    // Connected from the start, so whatever delays or ends a tap in these tests comes from the
    // manager's arrival and not from a missing connection.
    pm.connected = true;
    const arrival = deferred<PrinterPort>();
    const form = await loadedForm(StrukType.pertamina, {
      pm,
      services: { printerManagerInstance: () => arrival.promise },
    });
    fill(form.state);
    return { ...form, arrival };
  }

  it("late: the tap prints once the manager is there, and not before", async () => {
    const form = await waitingForm();
    // Kept as a promise and not awaited yet, because it cannot finish before the manager arrives.
    // Awaiting it here would hang the test.
    const tap = form.state._saveStaticData();
    await flushPromises();
    expect(form.kit.overlays.progress).toHaveLength(0);
    form.arrival.resolve(form.pm);
    await tap;
    await until(() => expect(form.pm.prints).toHaveLength(1));
    // A manager that has not arrived must not be taken for a printer that is not connected, or a
    // needless printer screen would have opened.
    expect(form.kit.navigator.opened).toHaveLength(0);
    form.pm.prints[0].result.resolve({ code: 1, message: "Success" });
    await until(() => expect(form.kit.overlays.progress[0].handle.isOpen()).toBe(false));
    expect(form.kit.analytics.named("printing_status")[0].params.printer_name).toBe("RPP02N");
  });

  it("refused: the tap ends with a console line; nothing prints, no screen, no message", async () => {
    const form = await waitingForm();
    form.arrival.reject(new Error("chunk not fetched"));
    await form.state._saveStaticData();
    await flushPromises();
    expect(form.pm.prints).toHaveLength(0);
    expect(form.kit.navigator.opened).toHaveLength(0);
    expect(form.kit.overlays.snackbars).toEqual([]);
    expect(form.kit.debug.lines).toContain(
      "printer manager: not loaded, print not started: Error: chunk not fetched",
    );
  });

  it("never there: Connect Printer still opens the printer screen after 3 s", async () => {
    vi.useFakeTimers();
    const form = await waitingForm();
    void form.state.gotoPrinterDisconnectSetting();
    // `arrival` is never settled here, so the 3 s limit has to cover the wait for the manager as
    // well as the disconnect itself.
    await vi.advanceTimersByTimeAsync(2900);
    expect(form.kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(form.kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1);
  });
});

describe("advertisement step after a print", () => {
  async function printWith(form: Form, code = 1): Promise<void> {
    await printOnce(form);
    // The last entry is the job printOnce has just started. Codes other than 1 get the timeout
    // message, whatever the code.
    form.pm.prints
      .at(-1)
      ?.result.resolve({ code, message: code === 1 ? "Success" : "Error. Printer connection timeout" });
    // On the first print this waits for the count to be written. On later prints the key exists
    // already, and the flush after it lets the rest of the step run.
    await until(() => expect(form.kit.storage.values.get(SUCCESS_PRINT_COUNT)).toBeDefined());
    await flushPromises();
  }

  async function readyForm(storage = new MemoryPreferences(), flag = true): Promise<Form> {
    const form = await loadedForm(StrukType.pertamina, { storage });
    // Set after loading and before the first print, since the step that reads the flag runs only
    // when a print result is in.
    form.kit.remoteConfig.setFlag(flag);
    form.pm.connected = true;
    fill(form.state);
    return form;
  }

  it("flag off: no interstitial, the counter grows with every result, failed ones included", async () => {
    const form = await readyForm(new MemoryPreferences(), false);
    // The ad is loaded and ready, so the flag alone can be what keeps it from showing. Four
    // results take the count through 1, 2, 3 and 4, past the point where it would otherwise show
    // and reset.
    const ad = form.kit.ads.interstitials[0].load();
    for (const [i, code] of [1, 2, 1, 1].entries()) {
      await printWith(form, code);
      expect(form.kit.storage.values.get(SUCCESS_PRINT_COUNT)).toBe(String(i + 1));
      // The failed second print leaves an error dialog open; it is cancelled so the next round
      // starts with none on screen.
      for (const alert of form.kit.overlays.openAlerts()) alert.press("Batal");
    }
    expect(ad.shows).toBe(0);
    expect(form.kit.overlays.openProgress()).toHaveLength(0);
  });

  it("flag on: results 1 and 2 show nothing, result 3 shows the ad, resets to 0, and its dismissal closes the dialog", async () => {
    const form = await readyForm();
    const ad = form.kit.ads.interstitials[0].load();
    await printWith(form);
    await printWith(form);
    expect(ad.shows).toBe(0);
    expect(form.kit.storage.values.get(SUCCESS_PRINT_COUNT)).toBe("2");
    await printWith(form);
    expect(ad.shows).toBe(1);
    // The third result finds 2 stored, shows the ad and writes 0, not 3, so the count starts over.
    expect(form.kit.storage.values.get(SUCCESS_PRINT_COUNT)).toBe("0");
    const progress = form.kit.overlays.progress[2].handle;
    // The third progress dialog stays open behind the ad. Only the dismissal lets the step finish
    // and close it.
    expect(progress.isOpen()).toBe(true);
    ad.dismiss();
    await until(() => expect(progress.isOpen()).toBe(false));
    expect(ad.disposed).toBe(true);
    // The one interstitial is used up: later steps close at once.
    await printWith(form);
    await printWith(form);
    await printWith(form);
    expect(ad.shows).toBe(1);
    expect(form.kit.overlays.openProgress()).toHaveLength(0);
  });

  it("the count survives a restart: two results, then one in the next run shows the ad", async () => {
    const storage = new MemoryPreferences();
    const first = await readyForm(storage);
    first.kit.ads.interstitials[0].load();
    await printWith(first);
    await printWith(first);
    // The same storage with a new kit: the count of 2 comes from the store, while the ad is the
    // new form's own. The first result here is therefore the third in all.
    const next = await readyForm(storage);
    const ad = next.kit.ads.interstitials[0].load();
    await printWith(next);
    expect(ad.shows).toBe(1);
  });

  it("an interstitial not yet loaded is not waited for", async () => {
    // The interstitial was requested but load() is not called on it. The stored 5 becomes 6 and is
    // not reset, because no ad was shown.
    const form = await readyForm(new MemoryPreferences(new Map([[SUCCESS_PRINT_COUNT, "5"]])));
    await printWith(form);
    expect(form.kit.overlays.openProgress()).toHaveLength(0);
    expect(form.kit.storage.values.get(SUCCESS_PRINT_COUNT)).toBe("6");
  });

  it("an ad that fails to show still closes the dialog, and the error dialog follows", async () => {
    // Starting from a stored 2 makes the next result the third, so a single print reaches the ad.
    const form = await readyForm(new MemoryPreferences(new Map([[SUCCESS_PRINT_COUNT, "2"]])));
    const ad = form.kit.ads.interstitials[0].load();
    ad.failsToShow = true;
    await printWith(form, 2);
    await until(() => expect(form.kit.overlays.alerts).toHaveLength(1));
    expect(form.kit.overlays.progress[0].handle.isOpen()).toBe(false);
    // The count is reset although the ad did not appear: the attempt alone uses up the turn.
    expect(form.kit.storage.values.get(SUCCESS_PRINT_COUNT)).toBe("0");
  });

  it("with the ad up, the error dialog waits for its dismissal", async () => {
    const form = await readyForm(new MemoryPreferences(new Map([[SUCCESS_PRINT_COUNT, "2"]])));
    const ad = form.kit.ads.interstitials[0].load();
    await printWith(form, 2);
    // The order is ad, progress dialog, error dialog. Until the ad is dismissed, the user must not
    // get a dialog hidden behind it or lying over it.
    expect(form.kit.overlays.alerts).toHaveLength(0);
    ad.dismiss();
    await until(() => expect(form.kit.overlays.alerts).toHaveLength(1));
  });
});

describe("the field at fault", () => {
  /** The fields the form asks the view to bring into sight, in order. */
  function reveals(state: PrintStrukScreenState): FieldLabel[] {
    const fields: FieldLabel[] = [];
    // The array is returned straight away and grows with each report, so tests can read it again
    // after later checks.
    state.onFieldAtFault((field) => fields.push(field));
    return fields;
  }

  it.each<[string, Partial<FormTexts> | "all-empty", FieldLabel]>([
    ["all empty: the station number", "all-empty", "Nomor SPBU"],
    ["the date", { "Tanggal Dan Jam Transaksi": "" }, "Tanggal Dan Jam Transaksi"],
    ["a price that is not a number", { "Harga/Liter": "12,5" }, "Harga/Liter"],
    ["litres that are not a number", { Liter: "dua" }, "Liter"],
    ["cash and operator empty: the cash", { Tunai: "", Operator: "" }, "Tunai"],
    ["the operator", { Operator: "" }, "Operator"],
  ])("%s: the snack bar as ever, and the field marked and pointed at", (_name, changes, field) => {
    const { state, kit } = openForm();
    // "all-empty" skips the filling: a form just opened holds empty texts, and this test is
    // synchronous, so no stored details can arrive in between.
    if (changes !== "all-empty") fill(state, changes);
    const asked = reveals(state);
    expect(state.checkAllFieldFill()).toBe(false);
    const [message] = kit.overlays.snackbars;
    expect(kit.overlays.snackbars).toHaveLength(1);
    // The mark carries the very text of the snack bar, so the message at the field and the one at
    // the bottom cannot differ.
    expect(state.fieldAtFault).toEqual({ field, message });
    expect(asked).toEqual([field]);
  });

  it("stays until its own field is edited; edits elsewhere and a repeated check keep it", () => {
    const { state } = openForm();
    fill(state, { Tunai: "abc" });
    const asked = reveals(state);
    state.checkAllFieldFill();
    state.setText("Operator", "Sari");
    // The same text as before is not an edit, so the mark stays. A view that repeats its current
    // value must not clear it.
    state.setText("Tunai", "abc");
    expect(state.fieldAtFault?.field).toBe("Tunai");
    // Each failed tap points at the field again, though it is the same one.
    state.checkAllFieldFill();
    expect(asked).toEqual(["Tunai", "Tunai"]);
    // "abcd" is no more a number than "abc", yet the mark goes: an edit clears it at once, and the
    // new text is judged only at the next check.
    state.setText("Tunai", "abcd");
    expect(state.fieldAtFault).toBeNull();
    state.setText("Tunai", "50000");
    expect(state.checkAllFieldFill()).toBe(true);
    expect(state.fieldAtFault).toBeNull();
    expect(asked).toEqual(["Tunai", "Tunai"]);
  });

  it("moves to the next gap when the first is mended and Print tapped again", () => {
    const { state } = openForm();
    fill(state, { "Nomor SPBU": "", Operator: "" });
    state.checkAllFieldFill();
    state.setText("Nomor SPBU", "34.1");
    state.checkAllFieldFill();
    // The first check stops at the station number and says nothing of the operator. Only after
    // that gap is filled does the next check reach this one.
    expect(state.fieldAtFault).toEqual({ field: "Operator", message: "nama operator belum di isi." });
  });

  it("a receipt that cannot be printed names its field the same way, and nothing prints", async () => {
    const form = await loadedForm();
    form.pm.connected = true;
    // No field is empty and the amounts are valid, so the completeness check has nothing to object
    // to. The euro sign is found only when the receipt is prepared, and that later stage has to
    // mark the field too.
    fill(form.state, { "Alamat SPBU": "Jl. Merdeka \u20ac" });
    const asked = reveals(form.state);
    await form.state._saveStaticData();
    const message = "Alamat SPBU berisi karakter yang tidak bisa dicetak: \u20ac";
    await until(() => expect(form.kit.overlays.snackbars).toEqual([message]));
    expect(form.state.fieldAtFault).toEqual({ field: "Alamat SPBU", message });
    expect(asked).toEqual(["Alamat SPBU"]);
    expect(form.pm.prints).toHaveLength(0);
  });

  it("a check after the form was closed points at nothing", async () => {
    const { state, kit, pm } = await loadedForm();
    await state._saveStaticData();
    const [{ screen }] = kit.navigator.openedOf(ConnectPrinterScreen);
    const asked = reveals(state);
    // The form closes while the printer screen is still up, and that screen still holds the
    // callback. Calling it afterwards must neither mark a field nor ask a view that is gone to
    // scroll.
    state.dispose();
    pm.connected = true;
    screen.onConnected();
    expect(state.fieldAtFault).toBeNull();
    expect(asked).toEqual([]);
  });

  it("the date field takes the focus without its picker; a tap still opens it", async () => {
    const { state, kit } = await loadedForm();
    let focusRequests = 0;
    // Plays the view: the request sets the focus for real. This gain would normally open the
    // picker, which is what focusWithoutPicker has to prevent when the date is the field pointed
    // at.
    state.dateFocus.bind(() => {
      focusRequests++;
      state.dateFocus.setFocused(true);
    });
    state.dateField.focusWithoutPicker();
    expect(focusRequests).toBe(1);
    expect(state.dateFocus.hasFocus).toBe(true);
    expect(kit.picker.requests).toHaveLength(0);
    state._onDateTap();
    expect(kit.picker.requests).toHaveLength(1);
  });
});

describe("Pratinjau", () => {
  async function paperOf(form: Form) {
    form.state.openPreview();
    // Building the paper loads assets, so the preview passes through "loading" first. What follows
    // is either a paper or a message, and callers tell them apart by `kind`.
    await until(() => expect(form.state.preview.shown?.kind).not.toBe("loading"));
    return form.state.preview.shown;
  }

  it.each([StrukType.pertaminaPastiPas, StrukType.pertamina, StrukType.pertaminaNoImage])(
    "template %i: the paper comes from the very bytes a print then sends, and nothing else is touched",
    async (type) => {
      const form = await loadedForm(type);
      fill(form.state);
      // Opening the form may already have written console lines, so only those added from here on
      // are compared.
      const linesBefore = form.kit.debug.lines.length;
      const shown = await paperOf(form);
      // Narrows the type for the lines below and, on a failure, shows the message that came
      // instead of the paper.
      if (shown?.kind !== "paper") throw new Error(`no paper: ${JSON.stringify(shown)}`);
      // A look is not a print: no job, no dialog, no snack bar, no money lines, no stored details.
      expect(form.pm.prints).toHaveLength(0);
      expect(form.kit.overlays.progress).toHaveLength(0);
      expect(form.kit.overlays.snackbars).toEqual([]);
      expect(form.kit.debug.lines.slice(linesBefore)).toEqual([]);
      expect(form.kit.storage.values.size).toBe(0);
      expect(shown.svg).toMatch(/^<svg /);
      expect(shown.lines).toContain("Kembali      : Rp.19.308");
      expect(form.state.preview.close()).toBe(true);

      form.pm.connected = true;
      await printOnce(form);
      // Compared with the bytes kept from the preview before any printer was connected. If the two
      // roads built the receipt separately, the preview could show something the printer does not
      // print.
      expect(form.pm.prints[0].bytes).toEqual(shown.bytes);
    },
  );

  it("the logo templates' paper starts with the logo, the plain one's with the station", async () => {
    const withLogo = await loadedForm(StrukType.pertamina);
    const plain = await loadedForm(StrukType.pertaminaNoImage);
    fill(withLogo.state);
    fill(plain.state);
    const [a, b] = [await paperOf(withLogo), await paperOf(plain)];
    if (a?.kind !== "paper" || b?.kind !== "paper") throw new Error("no paper");
    // The logo is drawn as an SVG path, so its presence tells the templates apart. The text lines
    // are equal for both, because the logo is not one of them.
    expect(a.svg).toContain("<path ");
    expect(b.svg).not.toContain("<path ");
    expect(a.lines).toEqual(b.lines);
  });

  it.each<[string, Partial<FormTexts>, string]>([
    ["a gap in the form", { Operator: "" }, "nama operator belum di isi."],
    ["cash that is not a number", { Tunai: "abc" }, "uang tunai harus berupa angka"],
    [
      "a character the printer lacks",
      { Operator: "Budi \u{1f600}" },
      "Operator berisi karakter yang tidak bisa dicetak: \u{1f600}",
    ],
  ])(
    "%s: the message instead of a paper, without a snack bar or a marked field",
    async (_n, changes, text) => {
      const form = await loadedForm();
      fill(form.state, changes);
      expect(await paperOf(form)).toEqual({ kind: "message", text });
      // The preview shows the message in its own place. Marking a field or raising a snack bar
      // belongs to a tap on Print, even though the wording is the same.
      expect(form.kit.overlays.snackbars).toEqual([]);
      expect(form.state.fieldAtFault).toBeNull();
    },
  );

  it("is made from the texts at the tap, and a new opening reads them anew", async () => {
    const form = await loadedForm();
    fill(form.state, { Tunai: "abc" });
    form.state.openPreview();
    // Typed while the preview is still being made. It ends with the message about "abc" all the
    // same, because the texts were taken when it was opened; only the second opening reads 200000
    // and prints it as Rp.200.000.
    form.state.setText("Tunai", "200000");
    await until(() => expect(form.state.preview.shown?.kind).toBe("message"));
    form.state.closePreview();
    const shown = await paperOf(form);
    if (shown?.kind !== "paper") throw new Error("no paper");
    expect(shown.lines).toContain("Tunai        : Rp.200.000");
  });

  it("a logo that cannot be loaded ends in the print's own words, on the console too", async () => {
    const form = await loadedForm(StrukType.pertamina);
    const failing = makeTestServices({
      printerManager: form.pm,
      platform: {
        assets: {
          // Text assets still come from the working kit and only the bytes are refused, so the
          // logo is what fails and not the rest of the receipt.
          loadText: (path) => form.kit.platform.assets.loadText(path),
          loadBytes: () => Promise.reject(new Error("no such asset")),
        },
      },
    });
    const state = new PrintStrukScreenState(
      new PrintStrukScreenScreen(StrukType.pertamina),
      new FakeHandle(),
      failing.services,
    );
    await flushPromises();
    fill(state);
    state.openPreview();
    await until(() => expect(state.preview.shown?.kind).toBe("message"));
    // The cause stays out of the user's message, which only asks to try again. The error itself
    // goes to the console line checked below.
    expect(state.preview.shown).toEqual({
      kind: "message",
      text: "struk gagal disiapkan, silakan coba lagi.",
    });
    expect(failing.debug.lines.some((l) => l.startsWith("preview: receipt could not be built:"))).toBe(true);
  });
});
