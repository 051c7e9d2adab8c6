// Draws the navigation stack: every page stays mounted (a screen below keeps its state), the pages under a
// fully shown one are hidden, and pages enter and leave with Material's full-page transition.
import { type ReactNode, useSyncExternalStore } from "react";
import type { NavStack, StackPage } from "./nav_stack";

export function StackView(props: { stack: NavStack; render: (page: StackPage) => ReactNode }) {
  const pages = useSyncExternalStore(props.stack.subscribe, () => props.stack.snapshot());
  const covered = (index: number) => pages.slice(index + 1).some((p) => p.phase === "shown");
  const topOpen = pages.findLastIndex((p) => p.handle.isOpen());
  return (
    <>
      {pages.map((page, index) => {
        const classes = ["ion-page", "nav-page"];
        if (page.phase === "entering") classes.push("nav-enter");
        // A page replaced from above stays still beneath the new one; one closed on top slides away.
        if (page.phase === "leaving" && index > topOpen) classes.push("nav-leave");
        if (covered(index)) classes.push("ion-page-hidden");
        return (
          <div
            key={page.id}
            className={classes.join(" ")}
            data-screen={page.screen.screenName}
            aria-hidden={index !== topOpen || undefined}
            inert={index !== topOpen || undefined}
          >
            {props.render(page)}
          </div>
        );
      })}
    </>
  );
}
