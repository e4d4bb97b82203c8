// The animated column of list cards: a new card slides in from one card width to the left
// (300 ms, ease-out), a removed one slides out to the left (200 ms, ease-in) drawn as a plain card
// without actions, and a card whose list changed cross-fades to its new look (500 ms). The cards
// below a removed one close the gap. Cards are the same when their lists' ids are.

import { AnimatePresence, m, useIsPresent } from "motion/react";
import type { ReactNode } from "react";
import type { ZimblyList } from "../../../core/models/firestore";
import { usePrefersReducedMotion } from "../../shared/reduced_motion";

export const CARD_IN_MS = 300;
export const CARD_OUT_MS = 200;
export const CARD_CHANGE_MS = 500;

/** What makes a card look different: a change of any of these is drawn anew. */
function looksOf(list: ZimblyList): string {
  return JSON.stringify([list.title, list.itemCount ?? 0, (list.users?.length ?? 0) >= 2, list.font, list.fontColor]);
}

/** Builds the card of `list` at `index`; `live` is false for a card on its way out (drawn without actions). */
export type CardBuilder = (list: ZimblyList, index: number, live: boolean) => ReactNode;

/** One card; once it is on its way out it keeps its look but takes no touches. */
function PresentCard({ list, index, build, changeMs }: { list: ZimblyList; index: number; build: CardBuilder; changeMs: number }) {
  const present = useIsPresent();
  return (
    <div style={{ display: "grid" }}>
      <AnimatePresence initial={false}>
        <m.div
          key={looksOf(list)}
          style={{ gridArea: "1 / 1" }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: changeMs / 1000 }}
        >
          <ChangingCard list={list} index={index} build={build} live={present} />
        </m.div>
      </AnimatePresence>
    </div>
  );
}

/** The card of one look; a look on its way out is drawn without actions. */
function ChangingCard({ list, index, build, live }: { list: ZimblyList; index: number; build: CardBuilder; live: boolean }) {
  const present = useIsPresent();
  return build(list, index, live && present);
}

export interface ListCardsProps {
  lists: readonly ZimblyList[];
  build: CardBuilder;
  /** Shown under the last card (the sign-in prompt), if anything. */
  footer?: ReactNode;
}

export function ListCards({ lists, build, footer }: ListCardsProps) {
  const reduced = usePrefersReducedMotion();
  const ms = (value: number) => (reduced ? 0 : value / 1000);
  return (
    <div data-testid="list-cards">
      {/* The cards shown when the column first appears (the first of a first load) slide in too. */}
      <AnimatePresence initial>
        {lists.map((list, index) => (
          <m.div
            key={list.id ?? `index-${index}`}
            layout="position"
            initial={{ x: "-100%" }}
            animate={{ x: 0, transition: { duration: ms(CARD_IN_MS), ease: "easeOut" } }}
            exit={{ x: "-100%", transition: { duration: ms(CARD_OUT_MS), ease: "easeIn" } }}
            transition={{ layout: { duration: ms(CARD_OUT_MS), ease: "easeOut" } }}
            data-testid="list-cards-entry"
          >
            <PresentCard list={list} index={index} build={build} changeMs={reduced ? 0 : CARD_CHANGE_MS} />
          </m.div>
        ))}
      </AnimatePresence>
      {footer !== undefined && footer !== null && lists.length > 0 ? (
        <m.div layout="position" transition={{ layout: { duration: ms(CARD_OUT_MS), ease: "easeOut" } }}>
          {footer}
        </m.div>
      ) : null}
    </div>
  );
}
