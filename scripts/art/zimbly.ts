// The Zimbly: the app's round little character, as SVG markup. Drawn by us in the app's palette.

export const C = {
  teal: "#09BEB4",
  tealDark: "#07978F",
  tealLight: "#5FD8D0",
  salmon: "#FE847C",
  purple: "#847CFE",
  purpleLight: "#A7A1FE",
  lavender: "#9D96FB",
  yellow: "#FAD000",
  gold: "#F1CA5F",
  cream: "#FFF3D2",
  brown: "#A45C06",
  mint: "#CAEBE4",
  blue: "#7CCAFE",
  blueDeep: "#38AAF5",
  paleYellow: "#FEDB7C",
  sunny: "#FFCB31",
  pink: "#DB7CFE",
  grey: "#4E4E4E",
  ink: "#2E2A4F",
  white: "#FFFFFF",
};

/**
 * A left-out field takes its default: a teal body, a smile, open eyes looking straight ahead, with
 * feet and tuft.
 */
export interface ZimblyOptions {
  /**
   * Fill as #RRGGBB: shade() reads the hex digits to get the darker tone of the feet and tuft, so
   * a colour name or a short #RGB will not do.
   */
  body?: string;
  /** Mouth: a smile, an open "o", or a big grin. */
  mouth?: "smile" | "o" | "grin";
  /** Eyes looking sideways (-1 left .. 1 right). */
  look?: number;
  /** Closed happy eyes. */
  happy?: boolean;
  /**
   * Shown unless this is exactly false, so leaving it out keeps the feet; the tuft follows the
   * same rule.
   */
  feet?: boolean;
  tuft?: boolean;
}

/** A full-colour Zimbly centred at (cx, cy) with radius r. */
export function zimbly(cx: number, cy: number, r: number, o: ZimblyOptions = {}): string {
  const body = o.body ?? C.teal;
  // With r = 100, a look of 1 moves the pupils 6 units right. A pupil's edge then lies 18.1 units
  // from the eye's centre, inside the white's 22. The value is not clamped, so going far past 1
  // pushes the pupils out of the eyes.
  const look = (o.look ?? 0) * r * 0.06;
  const eyeY = cy - r * 0.12;
  const eyeDx = r * 0.34;
  const eyeR = r * 0.22;
  const parts: string[] = [];
  // SVG paints in document order, so the feet and tuft are pushed before the body, which then
  // covers their inner ends.
  if (o.feet !== false) {
    for (const s of [-1, 1]) {
      parts.push(`<ellipse cx="${cx + s * r * 0.42}" cy="${cy + r * 0.93}" rx="${r * 0.26}" ry="${r * 0.13}" fill="${shade(body)}"/>`);
    }
  }
  if (o.tuft !== false) {
    // Both strands start at t + 0.05r, which is 0.9r above the centre. The body's top is at 0.96r,
    // so it hides the root.
    const t = cy - r * 0.95;
    parts.push(
      `<path d="M${cx} ${t + r * 0.05} q${-r * 0.05} ${-r * 0.3} ${-r * 0.22} ${-r * 0.32} M${cx} ${t + r * 0.05} q${r * 0.08} ${-r * 0.34} ${r * 0.26} ${-r * 0.26}" stroke="${shade(body)}" stroke-width="${r * 0.09}" stroke-linecap="round" fill="none"/>`,
    );
  }
  parts.push(`<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.96}" fill="${body}"/>`);
  // The rotation names the highlight's own centre; without it the ellipse would swing around the
  // drawing's origin.
  parts.push(`<ellipse cx="${cx - r * 0.28}" cy="${cy - r * 0.5}" rx="${r * 0.3}" ry="${r * 0.16}" fill="#fff" opacity="0.35" transform="rotate(-25 ${cx - r * 0.28} ${cy - r * 0.5})"/>`);
  for (const s of [-1, 1]) {
    const ex = cx + s * eyeDx;
    // Closed eyes are a single arc each, without white or pupil, so look has no effect on them.
    if (o.happy) {
      parts.push(`<path d="M${ex - eyeR * 0.8} ${eyeY + eyeR * 0.2} q${eyeR * 0.8} ${-eyeR * 1.3} ${eyeR * 1.6} 0" stroke="${C.ink}" stroke-width="${r * 0.08}" stroke-linecap="round" fill="none"/>`);
    } else {
      parts.push(`<ellipse cx="${ex}" cy="${eyeY}" rx="${eyeR}" ry="${eyeR * 1.15}" fill="#fff"/>`);
      parts.push(`<circle cx="${ex + look}" cy="${eyeY + eyeR * 0.15}" r="${eyeR * 0.55}" fill="${C.ink}"/>`);
      parts.push(`<circle cx="${ex + look + eyeR * 0.2}" cy="${eyeY - eyeR * 0.1}" r="${eyeR * 0.18}" fill="#fff"/>`);
    }
    parts.push(`<ellipse cx="${cx + s * r * 0.62}" cy="${cy + r * 0.22}" rx="${r * 0.13}" ry="${r * 0.08}" fill="${C.salmon}" opacity="0.8"/>`);
  }
  // A quadratic curve reaches half its control point's depth: the smile dips 0.09r, the grin 0.2r.
  const my = cy + r * 0.3;
  if (o.mouth === "o") parts.push(`<ellipse cx="${cx}" cy="${my + r * 0.04}" rx="${r * 0.1}" ry="${r * 0.13}" fill="${C.ink}"/>`);
  else if (o.mouth === "grin") parts.push(`<path d="M${cx - r * 0.24} ${my - r * 0.03} q${r * 0.24} ${r * 0.4} ${r * 0.48} 0 z" fill="${C.ink}"/>`);
  else parts.push(`<path d="M${cx - r * 0.18} ${my} q${r * 0.18} ${r * 0.18} ${r * 0.36} 0" stroke="${C.ink}" stroke-width="${r * 0.07}" stroke-linecap="round" fill="none"/>`);
  // Bare elements without an <svg> around them, so that several can share one drawing. The tuft
  // reaches about 1.27r above the centre and the feet 1.06r below, which the caller has to leave
  // room for.
  return parts.join("");
}

/** A one-colour Zimbly (for icons that the app tints): body and tuft filled, eyes and smile cut out. */
export function zimblySilhouette(cx: number, cy: number, r: number, color: string, id: string): string {
  // White in the mask keeps and black cuts, so the eyes and smile become real holes. The pupils
  // come after the masked group, or they would be cut away too. The id must be unique within the
  // document, since url(#id) looks it up there.
  const eyeY = cy - r * 0.12;
  return (
    `<mask id="${id}"><rect x="${cx - 2 * r}" y="${cy - 2 * r}" width="${4 * r}" height="${4 * r}" fill="#fff"/>` +
    `<ellipse cx="${cx - r * 0.34}" cy="${eyeY}" rx="${r * 0.2}" ry="${r * 0.24}" fill="#000"/>` +
    `<ellipse cx="${cx + r * 0.34}" cy="${eyeY}" rx="${r * 0.2}" ry="${r * 0.24}" fill="#000"/>` +
    `<path d="M${cx - r * 0.2} ${cy + r * 0.3} q${r * 0.2} ${r * 0.22} ${r * 0.4} 0" stroke="#000" stroke-width="${r * 0.1}" stroke-linecap="round" fill="none"/>` +
    `</mask>` +
    `<g mask="url(#${id})" fill="${color}"><ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.96}"/>` +
    `<path d="M${cx} ${cy - r * 0.9} q${-r * 0.05} ${-r * 0.3} ${-r * 0.22} ${-r * 0.32}" stroke="${color}" stroke-width="${r * 0.12}" stroke-linecap="round" fill="none"/></g>` +
    `<circle cx="${cx - r * 0.3}" cy="${eyeY + r * 0.04}" r="${r * 0.09}" fill="${color}"/><circle cx="${cx + r * 0.38}" cy="${eyeY + r * 0.04}" r="${r * 0.09}" fill="${color}"/>`
  );
}

/** A darker tone of a #RRGGBB colour. */
export function shade(hex: string, amount = 0.22): string {
  // For #09BEB4 and 0.22 the channels 9, 190 and 180 become 7, 148 and 140, giving #07948c.
  // Padding keeps the leading zero of 07; an amount from 0 to 1 keeps each channel within two
  // digits.
  const n = parseInt(hex.slice(1), 16);
  const ch = (v: number) => Math.round(v * (1 - amount)).toString(16).padStart(2, "0");
  return `#${ch((n >> 16) & 0xff)}${ch((n >> 8) & 0xff)}${ch(n & 0xff)}`;
}

/**
 * One unit is one pixel, with the origin at the top left. sizeOf() in scripts/render_assets.ts
 * expects width and height side by side in this order as whole numbers, so keep both when changing
 * the tag.
 */
export function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}
