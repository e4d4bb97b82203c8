// The SVG icons under assets/icons/. Icons that the app tints are drawn in one colour.

import { C, shade, svg, zimbly, zimblySilhouette } from "./zimbly";

/**
 * Returns a fragment for a caller to place inside svg(), all sizes scaled by s. The shoulder arc
 * is 1.1s wide, twice its 0.55s radius, so it is exactly a half ellipse above a flat base. The two
 * calls in shared_list.svg stay apart because of this: person(9, 11, 9) spans x 4.05 to 13.95 and
 * person(20, 10, 8) starts at 15.6.
 */
const person = (cx: number, cy: number, s: number, fill: string) =>
  `<circle cx="${cx}" cy="${cy - s * 0.35}" r="${s * 0.3}" fill="${fill}"/><path d="M${cx - s * 0.55} ${cy + s * 0.6} a${s * 0.55} ${s * 0.5} 0 0 1 ${s * 1.1} 0 z" fill="${fill}"/>`;

/**
 * Builds a complete 24 by 24 image, not a fragment like person. Teeth and ring take the same
 * colour, so the result stays one flat shape. The centre (12, 12) is written into both the
 * rotation and the circle paths, so a change of size has to touch all of them.
 */
const gear = (color: string) => {
  // One upright tooth is turned in steps of 45 degrees, eight times, to close the circle. Its x
  // range of 10 to 14 is centred on 12, the pivot, so the teeth sit evenly. The tooth reaches down
  // to y 5.8 while the ring starts at 4.4, and that overlap of 1.4 hides the rounded inner corners
  // and leaves no gap.
  const teeth = Array.from({ length: 8 }, (_, i) => `<rect x="10" y="0.8" width="4" height="5" rx="1.2" fill="${color}" transform="rotate(${i * 45} 12 12)"/>`).join("");
  // Each circle is a single arc that ends 0.01 beside its start, because SVG draws nothing for an
  // arc whose two ends are equal. Both are centred on y 12 (4.4 + 7.6 and 8.9 + 3.1). The even-odd
  // rule leaves the inner one as a real hole, so the background shows through whatever tint is
  // applied.
  return svg(24, 24, `${teeth}<path fill-rule="evenodd" d="M12 4.4a7.6 7.6 0 1 0 0.01 0zM12 8.9a3.1 3.1 0 1 1-0.01 0z" fill="${color}"/>`);
};

/**
 * Zero gives an outlined empty figure, one to three give filled silhouettes, all in the same 32 by
 * 32 box so one can replace another without a shift in layout. The narrow parameter type matters:
 * a larger number would fall through to the layout for three, so a caller with a longer list has
 * to cap the count first.
 */
function countZimbly(n: 0 | 1 | 2 | 3): string {
  // One tinted colour; the number of little figures shows how many items the list holds.
  const color = C.teal;
  // Zero has to leave here, because the choice of positions below tests only for 1 and 2 and
  // treats every other value as three figures.
  if (n === 0) {
    // The outline has the same centre (16, 17) and half width 12 as the single figure below, so
    // empty and one-item icons line up. With half the stroke added it reaches from x 2.8 to 29.2,
    // inside the box. The eyes, 10.5 to 14.5 and 17.5 to 21.5, mirror each other around x 16.
    return svg(32, 32, `<ellipse cx="16" cy="17" rx="12" ry="11.5" fill="none" stroke="${color}" stroke-width="2.4" stroke-dasharray="4 3"/><path d="M10.5 15.5h4M17.5 15.5h4M13 21.5h6" stroke="${color}" stroke-width="2.2" stroke-linecap="round"/>`);
  }
  // Each entry is x, y and size, chosen to keep the group inside 32 units: for two, the left
  // figure spans x 2.5 to 18.5 and the right one 13.5 to 30.5. They overlap a little on purpose of
  // layout, and SVG paints in list order, so the last entry lies on top. For three, that is the
  // upper middle figure.
  const spots: [number, number, number][] = n === 1 ? [[16, 17, 12]] : n === 2 ? [[10.5, 19, 8], [22, 14, 8.5]] : [[8, 21, 6.6], [24, 21, 6.6], [16, 11, 7]];
  // The last argument joins the count and the index, so no two figures across the icons share a
  // key: n = 2 gives z20 and z21, n = 3 gives z30 to z32. Keep it distinct when adding another
  // layout.
  return svg(32, 32, spots.map(([x, y, r], i) => zimblySilhouette(x, y, r, color, `z${n}${i}`)).join(""));
}

/**
 * Maps a file name to a finished SVG string. Every entry is built once, when the module loads, so
 * a new icon needs only a new entry. A name that isn't listed yields undefined at run time,
 * although the type says string. Some entries must keep matching sizes: zimbly_unchecked.svg has
 * radius 9.8 plus half its 2.4 stroke, which is 11, the same outer radius as the disc in
 * zimbly_checked.svg, so ticking an item doesn't make the icon jump. The bars of
 * reorder_handle.svg are centred on 3, 8 and 13, hence the offset of half their 2.8 height.
 */
export const icons: Record<string, string> = {
  "settings.svg": gear(C.white),
  "zimbly_no.svg": countZimbly(0),
  "zimbly_1.svg": countZimbly(1),
  "zimbly_2.svg": countZimbly(2),
  "zimbly_3.svg": countZimbly(3),
  "shared_list.svg": svg(28, 24, `${person(9, 11, 9, C.teal)}${person(20, 10, 8, C.teal)}`),
  "arrow_right.svg": svg(8, 14, `<path d="M1.6 1.6 6.4 7l-4.8 5.4" stroke="${C.white}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`),
  "admin_user.svg": svg(30, 30, `<circle cx="15" cy="15" r="14" fill="${C.gold}"/><path d="M7.5 20.5 6 10.5l5 4 4-7 4 7 5-4-1.5 10z" fill="${C.cream}" stroke="${C.brown}" stroke-width="1.6" stroke-linejoin="round"/><circle cx="15" cy="16.5" r="1.6" fill="${C.salmon}"/>`),
  "remove_member.svg": svg(30, 30, `<circle cx="15" cy="15" r="14" fill="${C.salmon}"/><path d="M9 15h12" stroke="${C.white}" stroke-width="3.4" stroke-linecap="round"/>`),
  "zimbly_checked.svg": svg(24, 24, `<circle cx="12" cy="12" r="11" fill="${C.teal}"/><path d="m6.8 12.4 3.6 3.6 6.8-7.4" stroke="${C.white}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`),
  "zimbly_unchecked.svg": svg(24, 24, `<circle cx="12" cy="12" r="9.8" fill="${C.white}" stroke="${C.purple}" stroke-width="2.4"/><circle cx="9" cy="11" r="1.3" fill="${C.purpleLight}"/><circle cx="15" cy="11" r="1.3" fill="${C.purpleLight}"/>`),
  "reorder_handle.svg": svg(20, 16, [3, 8, 13].map((y) => `<rect x="1" y="${y - 1.4}" width="18" height="2.8" rx="1.4" fill="${C.purple}"/>`).join("")),
  "info.svg": svg(24, 24, `<circle cx="12" cy="12" r="11" fill="${C.teal}"/><circle cx="12" cy="7" r="1.7" fill="${C.white}"/><rect x="10.4" y="10" width="3.2" height="8.5" rx="1.6" fill="${C.white}"/>`),
  "settings_purple_mule.svg": svg(74, 74, `<path d="M16 24h36l-3 40a6 6 0 0 1-6 5.5H25a6 6 0 0 1-6-5.5z" fill="${C.purple}"/><path d="M52 32h6a8 8 0 0 1 0 16h-7" stroke="${C.purple}" stroke-width="5" fill="none"/><rect x="14" y="20" width="40" height="7" rx="3.5" fill="${C.purpleLight}"/><path d="M40 20c2-8 8-12 15-12-1 7-6 11-15 12z" fill="${C.teal}"/><circle cx="27" cy="44" r="3" fill="${C.white}" opacity="0.55"/><circle cx="35" cy="52" r="2" fill="${C.white}" opacity="0.55"/>`),
  "settings_purple_zimbly.svg": svg(74, 74, zimbly(37, 40, 27, { body: C.purple, mouth: "grin" })),
  "coffee_cup.svg": svg(24, 24, `<path d="M3 9h14v6a6 6 0 0 1-6 6H9a6 6 0 0 1-6-6z" fill="${C.white}"/><path d="M17 10.5h1.5a3 3 0 0 1 0 6H16.6" stroke="${C.white}" stroke-width="2" fill="none"/><path d="M7 2.5c-1 1.2 1 2 0 3.5M11 2.5c-1 1.2 1 2 0 3.5" stroke="${C.white}" stroke-width="1.6" stroke-linecap="round" fill="none"/>`),
  "onboarding_zimbly.svg": svg(240, 240, `<circle cx="120" cy="130" r="100" fill="${C.white}" opacity="0.35"/><rect x="150" y="42" width="60" height="60" rx="16" fill="${C.white}"/><path d="m164 72 10 10 22-24" stroke="${C.purple}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" fill="none"/>${zimbly(112, 148, 62, { mouth: "grin", look: 0.8 })}`),
  "onboarding_cloud.svg": svg(240, 240, `<path d="M62 168a38 38 0 0 1 4-76 54 54 0 0 1 102-6 42 42 0 0 1 12 82z" fill="${C.white}"/>${zimbly(92, 136, 26, { body: C.teal, mouth: "o" })}${zimbly(146, 130, 30, { body: C.salmon, look: -0.8 })}<path d="M120 190v30m-12-12 12 12 12-12" stroke="${C.sunny}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`),
  "onboarding_share.svg": svg(240, 240, `<path d="M92 112c14-22 42-22 56 0" stroke="${C.white}" stroke-width="8" stroke-dasharray="2 14" stroke-linecap="round" fill="none"/>${zimbly(66, 150, 42, { look: 1 })}${zimbly(176, 150, 42, { body: C.purple, look: -1, mouth: "grin" })}<rect x="98" y="58" width="44" height="54" rx="8" fill="${C.white}"/><path d="M108 74h24M108 85h24M108 96h14" stroke="${C.blueDeep}" stroke-width="4" stroke-linecap="round"/>`),
  "floppy_save.svg": svg(24, 24, `<path fill-rule="evenodd" d="M4 2h13l5 5v13a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm3 2v5h9V4zm5 9a3.4 3.4 0 1 0 0.01 0z" fill="${C.purple}"/>`),
  "support_arrow_down.svg": svg(60, 70, `<path d="M50 6C24 8 10 26 22 56" stroke="${C.teal}" stroke-width="4.5" stroke-linecap="round" fill="none"/><path d="m11 46 11 12 10-14" stroke="${C.teal}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`),
  // One colour (the app tints it white): the face is cut out of the heart.
  "support_happiness.svg": svg(42, 40, `<mask id="face"><rect width="42" height="40" fill="#fff"/><circle cx="15" cy="15" r="2.2" fill="#000"/><circle cx="27" cy="15" r="2.2" fill="#000"/><path d="M14.5 21.5q6.5 6 13 0" stroke="#000" stroke-width="2.6" stroke-linecap="round" fill="none"/></mask><path mask="url(#face)" d="M21 37C7 28 2 20 2 12.5A9.5 9.5 0 0 1 21 8a9.5 9.5 0 0 1 19 4.5C40 20 35 28 21 37z" fill="${C.white}"/>`),
  "virtual_drink_focus.svg": svg(22, 22, `<circle cx="11" cy="11" r="10" fill="${C.salmon}"/><circle cx="11" cy="11" r="6.5" fill="${C.white}"/><circle cx="11" cy="11" r="3.2" fill="${C.salmon}"/>`),
  "virtual_drink_creativity.svg": svg(22, 22, `<path d="M11 1.5a7 7 0 0 1 4.2 12.6V16H6.8v-1.9A7 7 0 0 1 11 1.5z" fill="${C.gold}"/><rect x="7" y="17" width="8" height="3.2" rx="1.4" fill="${C.grey}"/><path d="M9 8.5l2 2.5 2-2.5" stroke="${C.white}" stroke-width="1.4" fill="none" stroke-linecap="round"/>`),
  "google.svg": svg(28, 28, `<circle cx="14" cy="14" r="13" fill="${C.white}" stroke="#E6E6E6"/><path d="M20.5 9.2A8 8 0 1 0 22 15h-7.5" stroke="#4285F4" stroke-width="3.4" fill="none" stroke-linecap="round"/><path d="M7.2 10.5A8 8 0 0 1 20.5 9.2" stroke="#EA4335" stroke-width="3.4" fill="none" stroke-linecap="round"/><path d="M6.3 15.8a8 8 0 0 0 1-5.3" stroke="#FBBC05" stroke-width="3.4" fill="none"/><path d="M6.3 15.8A8 8 0 0 0 19.8 19.4" stroke="#34A853" stroke-width="3.4" fill="none" stroke-linecap="round"/>`),
  "facebook.svg": svg(28, 28, `<circle cx="14" cy="14" r="13" fill="#1877F2"/><path d="M15.6 27v-9.6h3.1l.5-3.6h-3.6v-2.3c0-1 .3-1.8 1.8-1.8h1.9V6.5a25 25 0 0 0-2.8-.2c-2.8 0-4.6 1.7-4.6 4.8v2.7H8.8v3.6h3.1V27z" fill="${C.white}"/>`),
  "apple.svg": svg(28, 28, `<path d="M19.6 14.9c0-2.6 2.1-3.8 2.2-3.9a4.8 4.8 0 0 0-3.8-2c-1.6-.2-3.1.9-3.9.9s-2-.9-3.3-.9a5 5 0 0 0-4.2 2.5c-1.8 3.1-.5 7.7 1.3 10.2.8 1.2 1.8 2.6 3.1 2.6s1.7-.8 3.2-.8 1.9.8 3.2.8 2.2-1.3 3-2.4a10 10 0 0 0 1.4-2.8 4.3 4.3 0 0 1-2.2-4.2zM17 7.3a4.3 4.3 0 0 0 1-3.2 4.5 4.5 0 0 0-2.9 1.5 4.1 4.1 0 0 0-1 3.1 3.7 3.7 0 0 0 2.9-1.4z" fill="#111"/>`),
  "add_list.svg": svg(18, 18, `<path d="M9 2v14M2 9h14" stroke="${C.brown}" stroke-width="3.6" stroke-linecap="round"/>`),
  "virtual_drink_coffee.svg": svg(80, 80, `<ellipse cx="38" cy="72" rx="28" ry="5" fill="${shade(C.mint)}"/><path d="M12 30h52l-5 32a10 10 0 0 1-10 8.5H27a10 10 0 0 1-10-8.5z" fill="${C.white}" stroke="${C.teal}" stroke-width="3"/><path d="M63 37h4a8 8 0 0 1 0 16h-6" stroke="${C.teal}" stroke-width="4" fill="none"/><path d="M16 34h44" stroke="${C.brown}" stroke-width="5" stroke-linecap="round"/><path d="M28 8c-4 5 4 8 0 14M40 6c-4 5 4 8 0 14M52 8c-4 5 4 8 0 14" stroke="${C.purpleLight}" stroke-width="3" stroke-linecap="round" fill="none"/><circle cx="31" cy="50" r="2.2" fill="${C.ink}"/><circle cx="45" cy="50" r="2.2" fill="${C.ink}"/><path d="M34 56q4 3.5 8 0" stroke="${C.ink}" stroke-width="2" stroke-linecap="round" fill="none"/>`),
  "virtual_drink_beer.svg": svg(80, 80, `<ellipse cx="38" cy="74" rx="24" ry="4.5" fill="${shade(C.mint)}"/><path d="M18 22h38v44a6 6 0 0 1-6 6H24a6 6 0 0 1-6-6z" fill="${C.gold}" stroke="${C.brown}" stroke-width="3"/><path d="M56 32h6a6 6 0 0 1 6 6v12a6 6 0 0 1-6 6h-6" stroke="${C.brown}" stroke-width="4" fill="none"/><path d="M15 22a8 8 0 0 1 10-10 9 9 0 0 1 14-3 9 9 0 0 1 14 4 7 7 0 0 1 6 9v4H15z" fill="${C.white}" stroke="${C.brown}" stroke-width="2.5"/><path d="M28 38v24M38 38v24M48 38v24" stroke="${C.cream}" stroke-width="3" stroke-linecap="round" opacity="0.8"/>`),
  "virtual_drink_moscow_mule.svg": svg(80, 80, `<ellipse cx="38" cy="74" rx="26" ry="4.5" fill="${shade(C.mint)}"/><path d="M14 24h48l-4 42a8 8 0 0 1-8 7H26a8 8 0 0 1-8-7z" fill="#E8965A" stroke="${C.brown}" stroke-width="3"/><path d="M62 32h5a8 8 0 0 1 0 16h-6" stroke="${C.brown}" stroke-width="4" fill="none"/><rect x="11" y="19" width="54" height="8" rx="4" fill="#F2B27F" stroke="${C.brown}" stroke-width="2.5"/><path d="M44 19c3-10 10-14 18-14-1 9-8 13-18 14z" fill="${C.teal}"/><circle cx="26" cy="15" r="6" fill="#C9E86C" stroke="${C.brown}" stroke-width="2"/><path d="M26 11v8M22 15h8" stroke="${C.brown}" stroke-width="1.2"/>`),
};
