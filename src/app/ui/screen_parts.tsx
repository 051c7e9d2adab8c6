// The frame every working screen has: the title bar (with the back arrow above the chooser), the banner
// strip in the lower tenth, and the scrolling upper part that shows when there is more to see.
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useFrameUi } from "./frame_ui";
import { IonContent, IonHeader, IonTitle, IonToolbar } from "./ionic_frame_parts";
import { Preloadable, PreloadedView } from "./preloadable";

/** The back arrow comes with the code of the screens above the chooser, the only ones that show it. */
export const backButton = new Preloadable(() => import("./back_button").then((m) => m.default));

/** `children` go at the foot of the title bar, such as a screen's progress bar. */
function ScreenHeader({
  title,
  onBack,
  actions,
  children,
}: {
  title: string;
  onBack?: () => void;
  /** The screen's own actions at the end of the bar. */
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        {onBack && <PreloadedView of={backButton} onBack={onBack} />}
        <IonTitle>{title}</IonTitle>
        {actions}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}

/** The 320 x 50 box, centred in its part, that the screen's banner is shown in. */
function BannerStrip({ attach }: { attach: (box: HTMLDivElement | null) => void }) {
  const { bannerCover } = useFrameUi();
  const covered = useSyncExternalStore(bannerCover.subscribe, bannerCover.isCovered);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    attach(covered ? null : box);
  }, [attach, box, covered]);
  // Detach for good when the strip goes, not when a sheet covers it.
  useEffect(() => () => attach(null), [attach]);
  return (
    <div className="screen-lower">
      <div className="banner-box" ref={setBox} data-testid="banner-box" data-covered={covered || undefined} />
    </div>
  );
}

/** Keeps the focused field clear of the area's edges and of an on-screen keyboard. */
const FOCUS_MARGIN = 16;

function revealFocused(area: HTMLElement, smooth: boolean): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || !area.contains(focused)) return;
  const target = focused.closest("ion-input") ?? focused;
  const box = target.getBoundingClientRect();
  const frame = area.getBoundingClientRect();
  // The visual viewport is what the keyboard leaves of the page.
  const viewport = window.visualViewport;
  const visibleBottom = Math.min(
    frame.bottom,
    viewport ? viewport.offsetTop + viewport.height : frame.bottom,
  );
  const visibleTop = frame.top;
  let delta = 0;
  if (box.bottom + FOCUS_MARGIN > visibleBottom) delta = box.bottom + FOCUS_MARGIN - visibleBottom;
  else if (box.top - FOCUS_MARGIN < visibleTop) delta = box.top - FOCUS_MARGIN - visibleTop;
  if (Math.abs(delta) < 1) return;
  area.scrollBy({ top: delta, behavior: smooth ? "smooth" : "instant" });
}

/**
 * The scrolling upper part of a screen. A shadow at an edge says there is more to see that way, so the
 * cut at the banner strip never looks like the end; a focused field is brought into view, also when the
 * keyboard comes up and the page shrinks.
 */
function ScrollArea({ children, testId }: { children: ReactNode; testId?: string }) {
  const area = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ above: false, below: false });

  const measure = useCallback(() => {
    const el = area.current;
    if (!el) return;
    const above = el.scrollTop > 1;
    const below = el.scrollTop + el.clientHeight < el.scrollHeight - 1;
    setEdges((was) => (was.above === above && was.below === below ? was : { above, below }));
  }, []);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const smooth = !window.matchMedia("(prefers-reduced-motion: reduce)").matches;
    const reveal = () => revealFocused(el, smooth);
    // The keyboard takes a moment to come up; look again once it has.
    let later: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      reveal();
      clearTimeout(later);
      later = setTimeout(reveal, 350);
    };
    const onResize = () => {
      measure();
      reveal();
    };
    const observer = new ResizeObserver(onResize);
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    el.addEventListener("focusin", onFocus);
    window.visualViewport?.addEventListener("resize", onResize);
    measure();
    return () => {
      clearTimeout(later);
      observer.disconnect();
      el.removeEventListener("focusin", onFocus);
      window.visualViewport?.removeEventListener("resize", onResize);
    };
  }, [measure]);

  return (
    <div className="scroll-frame" data-more-above={edges.above} data-more-below={edges.below}>
      <div ref={area} className="scroll-area" data-testid={testId} onScroll={measure}>
        <div className="scroll-content">{children}</div>
      </div>
    </div>
  );
}

/** The upper part either scrolls (shadowed edges, a focused field kept in view) or lays its content out itself. */
export type ScreenUpper = { scrollTestId: string } | { fixedClass: string };

/**
 * A working screen: its title bar, its content in the upper part, and the banner strip below. `attachBanner`
 * must keep its identity across renders: the strip hands the box over again whenever it changes. A screen
 * without a banner gives none, and its upper part takes the whole height.
 */
export function ScreenLayout({
  title,
  onBack,
  actions,
  headerFoot,
  upper,
  className,
  attachBanner,
  children,
}: {
  title: string;
  onBack?: () => void;
  /** The screen's own actions at the end of the title bar. */
  actions?: ReactNode;
  /** At the foot of the title bar, such as a screen's progress bar. */
  headerFoot?: ReactNode;
  upper: ScreenUpper;
  /** A class of the screen's own beside the column's. */
  className?: string;
  attachBanner?: (box: HTMLDivElement | null) => void;
  children: ReactNode;
}) {
  return (
    <>
      <ScreenHeader title={title} onBack={onBack} actions={actions}>
        {headerFoot}
      </ScreenHeader>
      <IonContent scrollY={false}>
        <div className={className ? `screen-column ${className}` : "screen-column"}>
          {"scrollTestId" in upper ? (
            <ScrollArea testId={upper.scrollTestId}>{children}</ScrollArea>
          ) : (
            <div className={`screen-upper ${upper.fixedClass}`}>{children}</div>
          )}
          {attachBanner && <BannerStrip attach={attachBanner} />}
        </div>
      </IonContent>
    </>
  );
}
