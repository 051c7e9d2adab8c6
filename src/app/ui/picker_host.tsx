// Draws the picker sheet for the open picker request. The sheet's code loads on first use (or when a
// form opens and asks for it early), so the first screen does not carry it.
import { lazy, Suspense, useState, useSyncExternalStore } from "react";
import type { IonicDateTimePicker, OpenPickerRequest } from "./ionic_date_time_picker";

const loadSheet = () => import("./date_time_picker_sheet");
const DateTimePickerSheet = lazy(loadSheet);

/** Fetches the sheet's code ahead of the first tap. */
export function preloadPickerSheet(): void {
  void loadSheet();
}

export function PickerHost({ picker }: { picker: IonicDateTimePicker }) {
  const current = useSyncExternalStore(picker.subscribe, picker.getCurrent);
  // The last request stays drawn while its sheet animates out.
  const [closing, setClosing] = useState<OpenPickerRequest | null>(null);
  const [lastOpen, setLastOpen] = useState<OpenPickerRequest | null>(null);
  if (current && current !== lastOpen) {
    if (lastOpen) setClosing(lastOpen);
    setLastOpen(current);
  }
  const request = current ?? lastOpen;
  return (
    <Suspense fallback={null}>
      {closing && closing !== request ? (
        <DateTimePickerSheet
          key={closing.id}
          request={closing}
          open={false}
          onGone={() => setClosing(null)}
        />
      ) : null}
      {request ? (
        <DateTimePickerSheet
          key={request.id}
          request={request}
          open={current === request}
          onGone={() => setLastOpen((shown) => (shown === request ? null : shown))}
        />
      ) : null}
    </Suspense>
  );
}
