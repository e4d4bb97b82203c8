// The square swirl behind the two list screens: soft curved rays turning around the centre.

import { svg } from "./zimbly";

export function swirl(): string {
  const size = 1000;
  const c = size / 2;
  const rays = 16;
  const R = size * 0.75;
  const paths: string[] = [];
  for (let i = 0; i < rays; i += 2) {
    const a0 = (i / rays) * Math.PI * 2;
    const a1 = ((i + 1) / rays) * Math.PI * 2;
    const bend = Math.PI / 5;
    const p = (a: number, r: number) => `${(c + Math.cos(a) * r).toFixed(1)} ${(c + Math.sin(a) * r).toFixed(1)}`;
    // Each ray leaves the centre and curls with the turn, so the whole looks like a swirl.
    paths.push(`<path d="M${c} ${c}Q${p(a0 + bend, R * 0.55)} ${p(a0 + bend * 1.6, R)}L${p(a1 + bend * 1.6, R)}Q${p(a1 + bend, R * 0.55)} ${c} ${c}z"/>`);
  }
  return svg(size, size, `<rect width="${size}" height="${size}" fill="#D4F0EA"/><g fill="#BFE8E0">${paths.join("")}</g><circle cx="${c}" cy="${c}" r="60" fill="#D4F0EA"/><circle cx="${c}" cy="${c}" r="30" fill="#BFE8E0"/>`);
}
