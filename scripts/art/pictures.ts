// SVG sources of the pictures the app shows as PNG: the loading frames, the wallpapers, the
// developer portraits and the donation badges. Placement uses a fixed seed, so every run draws the same.

import { C, shade, svg, zimbly } from "./zimbly";

/**
 * Keeps a 32-bit state and returns numbers from 0 up to but not including 1. Math.imul is needed
 * because an ordinary product would exceed the exact range of a double. Each call advances the
 * state, so adding, removing or reordering calls changes everything drawn afterwards.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

/**
 * loadingFrame and wallpaper share this size, but the pale circle in loadingFrame has its centre
 * written out as 375 and 667, half of each, and must be changed along with it.
 */
export const FRAME_W = 750;
export const FRAME_H = 1334;

/** Loading frame n (1..4): Zimblys around the edges bouncing, the middle left free for the title. */
export function loadingFrame(n: 1 | 2 | 3 | 4): string {
  // Moves only the confetti, by 30 percent of the value: frame 4 raises it by 13.2. The figures
  // look up their own height by phase.
  const lift = [0, 14, 30, 44][n - 1]!;
  const squash = [1, 0.97, 0.94, 0.9][n - 1]!;
  // y is the centre of a figure, so it stands on y + r. phase, 0 to 3, is its head start in the
  // four-step bounce, and list order is painting order.
  const crew: { x: number; y: number; r: number; body: string; phase: number; look: number; mouth?: "smile" | "o" | "grin" }[] = [
    { x: 120, y: 220, r: 80, body: C.teal, phase: 0, look: 0.7 },
    { x: 620, y: 170, r: 62, body: C.salmon, phase: 2, look: -0.7, mouth: "o" },
    { x: 660, y: 430, r: 44, body: C.purple, phase: 1, look: -1 },
    { x: 90, y: 1090, r: 70, body: C.purple, phase: 3, look: 0.8, mouth: "grin" },
    { x: 380, y: 1150, r: 92, body: C.teal, phase: 1, look: 0 },
    { x: 650, y: 1060, r: 66, body: C.salmon, phase: 0, look: -0.6, mouth: "grin" },
    { x: 110, y: 520, r: 36, body: C.blue, phase: 2, look: 0.5, mouth: "o" },
  ];
  // The seed is the same for all four frames, so a piece of confetti keeps its place and colour
  // and only rises and turns.
  const rand = seeded(7);
  const confetti = Array.from({ length: 28 }, () => {
    const x = rand() * FRAME_W;
    const y = rand() * FRAME_H;
    // Keeps the title area free. A skipped piece uses two random numbers and a drawn one four, so
    // this test has to use the position before the lift; otherwise frames could skip different
    // pieces and the rest would scatter.
    if (y > 420 && y < 900 && x > 150 && x < 600) return "";
    const color = [C.white, C.salmon, C.teal, C.purple][Math.floor(rand() * 4)]!;
    const spin = (rand() * 360 + n * 22).toFixed(0);
    return `<rect x="${x.toFixed(0)}" y="${(y - lift * 0.3).toFixed(0)}" width="14" height="8" rx="4" fill="${color}" transform="rotate(${spin} ${x.toFixed(0)} ${y.toFixed(0)})"/>`;
  }).join("");
  const figures = crew
    .map((z) => {
      // Each figure is a step apart in its bounce, so the group ripples.
      const k = ((n - 1 + z.phase) % 4) as 0 | 1 | 2 | 3;
      // k wraps around after four steps: in frame 2 a figure with phase 3 gets (1 + 3) % 4 = 0 and
      // is on the ground.
      const up = [0, 14, 30, 44][k]!;
      const sq = [1, 0.97, 0.94, 0.9][k]!;
      const groundY = z.y + z.r;
      // The transforms apply from right to left: the ground point moves to the origin, is scaled
      // there, then goes back raised by up, so squashing never shifts the feet. The shadow stays
      // on the ground and narrows from 0.9r to 0.68r at the top height of 44.
      return `<ellipse cx="${z.x}" cy="${groundY + 10}" rx="${z.r * (0.9 - up / 200)}" ry="${z.r * 0.14}" fill="${shade(C.yellow, 0.12)}"/>` +
        `<g transform="translate(${z.x} ${groundY - up}) scale(${2 - sq} ${sq}) translate(${-z.x} ${-groundY})">${zimbly(z.x, z.y, z.r, { body: z.body, look: z.look, mouth: z.mouth })}</g>`;
    })
    .join("");
  void squash;
  return svg(FRAME_W, FRAME_H, `<rect width="${FRAME_W}" height="${FRAME_H}" fill="${C.yellow}"/><circle cx="375" cy="667" r="330" fill="${C.white}" opacity="0.22"/>${confetti}${figures}`);
}

/** A full-screen doodle pattern on a transparent ground, drawn over the wallpaper's colour. */
export function wallpaper(palette: string[], opacity: number, seed: number): string {
  const rand = seeded(seed);
  const shapes: string[] = [];
  const cols = 6;
  const rows = 11;
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      // The jitter is at most 0.3 of a cell either way. With cells 125 wide, column 0 lands
      // between x 25 and 100, so the doodles look scattered but keep some distance.
      const x = (col + 0.5 + (rand() - 0.5) * 0.6) * (FRAME_W / cols);
      const y = (row + 0.5 + (rand() - 0.5) * 0.6) * (FRAME_H / rows);
      // The palette needs at least one colour, or the text "undefined" ends up in the SVG.
      const color = palette[Math.floor(rand() * palette.length)]!;
      const rot = Math.floor(rand() * 360);
      const kind = Math.floor(rand() * 5);
      const t = `transform="rotate(${rot} ${x.toFixed(1)} ${y.toFixed(1)})"`;
      // Only this kind draws a further random number, for a radius of 6 to 14, which shifts the
      // sequence for the cells after it. Circles skip the rotation, since it wouldn't show.
      if (kind === 0) shapes.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(6 + rand() * 8).toFixed(1)}" fill="${color}"/>`);
      else if (kind === 1) shapes.push(`<path d="M${(x - 22).toFixed(1)} ${y.toFixed(1)}q11 -16 22 0t22 0" stroke="${color}" stroke-width="6" stroke-linecap="round" fill="none" ${t}/>`);
      else if (kind === 2) shapes.push(`<path d="M${x.toFixed(1)} ${(y - 16).toFixed(1)}l4.7 10.5 11.3 1.2-8.5 7.6 2.4 11.2-9.9-5.8-9.9 5.8 2.4-11.2-8.5-7.6 11.3-1.2z" fill="${color}" ${t}/>`);
      else if (kind === 3) shapes.push(`<path d="M${(x - 12).toFixed(1)} ${y.toFixed(1)}h24M${x.toFixed(1)} ${(y - 12).toFixed(1)}v24" stroke="${color}" stroke-width="6" stroke-linecap="round" ${t}/>`);
      else shapes.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="13" fill="none" stroke="${color}" stroke-width="5"/>`);
    }
  }
  // The opacity sits on the group, so overlapping doodles fade as one and don't darken where they
  // cross.
  return svg(FRAME_W, FRAME_H, `<g opacity="${opacity}">${shapes.join("")}</g>`);
}

/** The developer, a friendly cartoon in purple tones; "love" holds a heart. */
export function developer(mood: "neutral" | "love" | "settings"): string {
  const skin = "#F6C9A8";
  const heart = mood === "love"
    ? `<path d="M183 250c-30-20-42-36-42-52a19 19 0 0 1 42-8 19 19 0 0 1 42 8c0 16-12 32-42 52z" fill="${C.salmon}" stroke="${C.white}" stroke-width="5"/>`
    : "";
  // Both variants are centred on x 152 and 214, the centres of the glasses below; move them
  // together.
  const eyes = mood === "love"
    ? `<path d="M146 140c0-9 12-9 12 0M208 140c0-9 12-9 12 0" stroke="${C.ink}" stroke-width="5" stroke-linecap="round" fill="none"/>`
    : `<circle cx="152" cy="140" r="7" fill="${C.ink}"/><circle cx="214" cy="140" r="7" fill="${C.ink}"/>`;
  // Painted from back to front: torso, neck, face, hair, glasses, then the features on top.
  const body = `<path d="M60 366c4-80 52-118 123-118s119 38 123 118z" fill="${C.purple}"/><path d="M150 250l33 40 33-40" fill="${C.purpleLight}"/>` +
    `<rect x="163" y="205" width="40" height="50" rx="14" fill="${skin}"/>` +
    `<ellipse cx="183" cy="140" rx="70" ry="78" fill="${skin}"/>` +
    `<path d="M111 132c-6-62 40-86 78-84 44 2 72 34 64 86-12-22-34-34-58-40-22 14-52 24-84 38z" fill="${C.ink}"/>` +
    `<circle cx="152" cy="140" r="20" fill="none" stroke="${C.purple}" stroke-width="5"/><circle cx="214" cy="140" r="20" fill="none" stroke="${C.purple}" stroke-width="5"/><path d="M172 140h22" stroke="${C.purple}" stroke-width="5"/>` +
    eyes +
    `<ellipse cx="128" cy="172" rx="12" ry="7" fill="${C.salmon}" opacity="0.6"/><ellipse cx="238" cy="172" rx="12" ry="7" fill="${C.salmon}" opacity="0.6"/>` +
    `<path d="M164 180q19 18 38 0" stroke="${C.ink}" stroke-width="5" stroke-linecap="round" fill="none"/>`;
  const pal = mood === "settings" ? `${zimbly(300, 300, 40, { body: C.teal, look: -1 })}` : "";
  return svg(366, 366, body + heart + pal);
}

/**
 * The 2 unit inset is half the border width, so the stroke isn't clipped, and a corner radius of
 * 48 on a height of 96 gives fully round ends.
 */
export function dogeBadge(): string {
  return svg(220, 100, `<rect x="2" y="2" width="216" height="96" rx="48" fill="${C.gold}" stroke="${C.brown}" stroke-width="4"/>` +
    `<circle cx="50" cy="50" r="34" fill="${C.cream}" stroke="${C.brown}" stroke-width="4"/>` +
    `<path d="M40 30h12a20 20 0 0 1 0 40H40zM33 50h20" stroke="${C.brown}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round" fill="none"/>` +
    `<text x="146" y="64" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="40" fill="${C.brown}">DOGE</text>`);
}

/**
 * The label is live text, so its width depends on the fonts available where the picture is
 * rendered.
 */
export function bananoBadge(): string {
  return svg(260, 100, `<rect x="2" y="2" width="256" height="96" rx="48" fill="#2A2A2E" stroke="${C.yellow}" stroke-width="4"/>` +
    `<path d="M30 30c10 34 36 48 62 40-20 22-62 16-72-22-2-8 4-22 10-18z" fill="${C.yellow}" stroke="#A88C00" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M28 30l-4-9 8 2z" fill="#6B5A00"/>` +
    `<text x="172" y="63" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="34" fill="${C.yellow}">BANANO</text>`);
}
