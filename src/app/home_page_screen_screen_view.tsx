// "Pilih Template Struk": the template cards in a grid whose columns follow its measured width.
import { useCallback, useEffect, useState } from "react";
import { type StrukModel, templateLogoAsset } from "../receipt/struck_model";
import { COLUMN_GAP, gridLayout, HomePageScreenScreenState, ROW_GAP } from "./home_page_screen_screen";
import type { HomePageScreenScreen } from "./screens";
import { IonCard } from "./ui/ionic_frame_parts";
import { ScreenLayout } from "./ui/screen_parts";
import { type ScreenProps, useScreenState } from "./ui/screen_state";

/**
 * The card pictures' own size (all three are drawn alike). Stretched to the card by app.css; given here so
 * the browser knows their shape before they arrive.
 */
const CARD_PICTURE = { width: 300, height: 450 } as const;

/** The grid's width as laid out; a hidden page (width 0) keeps the last real width. */
function useMeasuredWidth(): [number, (el: HTMLElement | null) => void] {
  // 0 stands for "not measured yet", and the view sets no inline grid style while it lasts.
  const [width, setWidth] = useState(0);
  // The element is held as state, not in a ref object, so that its arrival causes a render and the
  // effect below runs with it.
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!element) return;
    // A `ResizeObserver` also reports once when observing begins, so the first width needs no
    // separate reading.
    const observer = new ResizeObserver(() => {
      const measured = element.clientWidth;
      if (measured > 0) setWidth(measured);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  // React keeps a state setter's identity stable, so used as a ref it is not called again on every
  // render.
  return [width, setElement];
}

/**
 * The logos the forms show at their top, fetched once the chooser is up (after its largest paint, not
 * beside it): on a slow line a logo that came only with its form would push the fields down.
 */
function useFormLogosAhead(catalogue: readonly StrukModel[]): void {
  useEffect(() => {
    for (const { strukType } of catalogue) {
      const logo = templateLogoAsset(strukType);
      if (logo) new Image().src = logo;
    }
  }, [catalogue]);
}

export function HomePageScreenScreenView(props: ScreenProps<HomePageScreenScreen>) {
  const state = useScreenState(props, HomePageScreenScreenState);
  useFormLogosAhead(state.catalogue);
  const [width, measure] = useMeasuredWidth();
  const layout = gridLayout(width);
  const attachBanner = useCallback((box: HTMLDivElement | null) => state.myBanner.attach(box), [state]);
  return (
    <ScreenLayout
      title="Pilih Template Struk"
      actions={
        // A plain button: the toolkit's would bring its code into the first screen's load.
        <div slot="end" className="toolbar-actions">
          <button
            type="button"
            className="toolbar-action"
            data-testid="open-history"
            onClick={() => state.openHistory()}
          >
            Riwayat
          </button>
        </div>
      }
      className="chooser-body"
      upper={{ fixedClass: "chooser-upper" }}
      attachBanner={attachBanner}
    >
      <div
        ref={measure}
        className="template-grid"
        data-testid="template-grid"
        data-columns={width > 0 ? layout.columns : undefined}
        // Until measured, app.css lays the grid out by the same rule.
        style={
          width > 0
            ? {
                gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
                gridAutoRows: `${layout.tileHeight}px`,
                columnGap: COLUMN_GAP,
                rowGap: ROW_GAP,
              }
            : undefined
        }
      >
        {state.catalogue.map((model) => (
          <IonCard
            key={model.title}
            button
            className="template-card"
            data-testid="template-card"
            onClick={() => state.selectTemplate(model)}
          >
            <div className="template-picture">
              <img
                src={model.imageAsset}
                alt=""
                decoding="sync"
                width={CARD_PICTURE.width}
                height={CARD_PICTURE.height}
              />
            </div>
            <div className="template-title">{model.title}</div>
          </IonCard>
        ))}
      </div>
    </ScreenLayout>
  );
}
