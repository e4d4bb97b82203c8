// The two animations, written as Lottie JSON by hand (through these small helpers):
// - zimbly_loading: a round teal Zimbly; marker "zimblys_wobble" (a seamless squash-and-stretch
//   loop) and marker "zimblys_explode" (it swells, bursts into bits, and pops back together).
// - goofy_zimbly: a Zimbly walking (in place; the app slides it across the screen).

type Vec = number[];
/**
 * One keyframe: t is a frame number, s the value there. s is an array even for a single number, as
 * in [-5] for a rotation. Lists must run in rising t, since prop treats the last entry as the end.
 */
interface Key {
  t: number;
  s: Vec;
}

const FR = 30;

/**
 * Gives Lottie's 0 to 1 channels plus full alpha: "#09BEB4" becomes about 0.035, 0.745, 0.706, 1.
 * It needs all six digits, as "#FFF" would be read as 0, 15, 255 and come out blue.
 */
function rgb(hex: string): Vec {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255, 1];
}

/** A static or keyframed property; keyframes ease in and out. */
function prop(value: Vec | number | Key[]): object {
  // The first item decides: a plain number or a list of numbers is static, a list of objects is
  // keyframed. An empty list would count as keyframes without any keys.
  if (!Array.isArray(value) || typeof value[0] === "number") return { a: 0, k: value };
  const keys = value as Key[];
  // The easing handles describe the stretch from one key to the next, so the last key carries
  // none.
  return {
    a: 1,
    k: keys.map((key, i) =>
      i === keys.length - 1 ? { t: key.t, s: key.s } : { t: key.t, s: key.s, i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } },
    ),
  };
}

/**
 * Missing parts fall back to a transform that changes nothing; scale and opacity are percentages.
 * The ?? operator keeps an explicit 0, so an opacity of 0 stays invisible instead of turning into
 * 100.
 */
function transform(o: { p?: Vec | Key[]; a?: Vec; s?: Vec | Key[]; r?: number | Key[]; o?: number | Key[] } = {}): object {
  return { p: prop(o.p ?? [0, 0]), a: prop(o.a ?? [0, 0]), s: prop(o.s ?? [100, 100]), r: prop(o.r ?? 0), o: prop(o.o ?? 100) };
}

/**
 * x and y are the centre, and leaving out h gives a circle. If h is a key list, it animates the
 * whole width and height pair and w is ignored.
 */
const ellipse = (x: number, y: number, w: number, h: number | Key[] = w) => ({
  ty: "el",
  p: prop([x, y]),
  s: Array.isArray(h) ? prop(h) : prop([w, h]),
});
const fill = (hex: string) => ({ ty: "fl", c: prop(rgb(hex)), o: prop(100), r: 1 });
const stroke = (hex: string, w: number) => ({ ty: "st", c: prop(rgb(hex)), o: prop(100), w: prop(w), lc: 2, lj: 2 });
/** An open or closed bezier path: vertices with in and out tangents (relative). */
const path = (v: Vec[], i: Vec[], o: Vec[], closed = false) => ({ ty: "sh", ks: { a: 0, k: { i, o, v, c: closed } } });
/**
 * The transform goes in as the last item, where Lottie expects a group's own transform.
 */
const group = (name: string, items: object[], tr: object = transform()) => ({ ty: "gr", nm: name, it: [...items, { ty: "tr", ...tr }] });

/**
 * The layer shows from frame ip up to, but not including, op. A parent is written only when
 * truthy, so indexes have to start at 1.
 */
function layer(ind: number, name: string, shapes: object[], ks: object, ip: number, op: number, parent?: number): object {
  return { ddd: 0, ind, ty: 4, nm: name, sr: 1, ks, ao: 0, shapes, ip, op, st: 0, bm: 0, ...(parent ? { parent } : {}) };
}

/** The Zimbly's face and body as shape groups, centred on (0, 0), radius r. */
function zimblyShapes(r: number, body: string, look = 0): object[] {
  const ink = "#2E2A4F";
  // s is -1 or 1 and mirrors the eye. look moves the pupil by up to 0.07r; with its radius of
  // 0.12r it reaches 0.19r, still inside the white's 0.22r, as long as look stays within -1 to 1.
  const eye = (s: number) =>
    group(`eye${s}`, [
      group("pupil", [ellipse(s * r * 0.34 + look * r * 0.07, -r * 0.1, r * 0.24), fill(ink)]),
      group("white", [ellipse(s * r * 0.34, -r * 0.12, r * 0.44, r * 0.5), fill("#FFFFFF")]),
    ]);
  const smile = group("smile", [
    path([[-r * 0.18, r * 0.3], [r * 0.18, r * 0.3]], [[0, 0], [-r * 0.12, r * 0.12]], [[r * 0.12, r * 0.12], [0, 0]]),
    stroke(ink, r * 0.07),
  ]);
  const cheeks = [-1, 1].map((s) => group(`cheek${s}`, [ellipse(s * r * 0.62, r * 0.22, r * 0.26, r * 0.16), fill("#FE847C")]));
  const shine = group("shine", [ellipse(-r * 0.28, -r * 0.5, r * 0.6, r * 0.3), { ty: "fl", c: prop(rgb("#FFFFFF")), o: prop(35), r: 1 }]);
  // Both strands start at -0.9r, just inside the body's top edge at -0.96r, and the tuft is listed
  // after the body, so the body covers their roots.
  const tuft = group("tuft", [
    path([[0, -r * 0.9], [-r * 0.22, -r * 1.25]], [[0, 0], [r * 0.02, r * 0.1]], [[-r * 0.05, -r * 0.2], [0, 0]]),
    path([[0, -r * 0.9], [r * 0.26, -r * 1.18]], [[0, 0], [-r * 0.1, -r * 0.02]], [[r * 0.06, -r * 0.24], [0, 0]]),
    stroke("#07978F", r * 0.09),
  ]);
  const bodyShape = group("body", [ellipse(0, 0, r * 2, r * 1.92), fill(body)]);
  // Shapes draw front first.
  return [eye(-1), eye(1), smile, ...cheeks, shine, bodyShape, tuft];
}

export function zimblyLoading(): object {
  const W = 400;
  const H = 400;
  const r = 90;
  const groundY = 290;
  const wobbleEnd = 60;
  const explodeEnd = 112;
  const squash = (t: number, sx: number, sy: number): Key => ({ t, s: [sx, sy] });
  // Values at 0 and 60 must match, here and in rot and the shadow, or the wobble loop jumps. The
  // drop to zero takes one frame, 72 to 73, so the body vanishes as the bits fly out.
  const scale: Key[] = [
    squash(0, 100, 100),
    squash(15, 108, 92),
    squash(30, 100, 100),
    squash(45, 93, 107),
    squash(60, 100, 100),
    // explode: swell, burst, gone, pop back with an overshoot, rest
    squash(68, 122, 118),
    squash(72, 132, 128),
    squash(73, 0, 0),
    squash(96, 0, 0),
    squash(104, 112, 108),
    squash(108, 96, 103),
    squash(112, 100, 100),
  ];
  const rot: Key[] = [
    { t: 0, s: [0] },
    { t: 15, s: [-5] },
    { t: 45, s: [5] },
    { t: 60, s: [0] },
    { t: 68, s: [-4] },
    { t: 72, s: [4] },
    { t: 112, s: [0] },
  ];
  // Earlier layers are drawn on top, whatever their index: bits first, then the body, then the
  // shadow.
  const layers: object[] = [];
  const colors = ["#09BEB4", "#FE847C", "#847CFE", "#F1CA5F", "#09BEB4", "#7CCAFE", "#FE847C", "#847CFE", "#09BEB4", "#F1CA5F"];
  colors.forEach((color, i) => {
    const angle = (i / colors.length) * Math.PI * 2 + 0.3;
    // Distances cycle through 130, 155 and 180, so the burst doesn't form a plain ring.
    const dist = 130 + (i % 3) * 25;
    const cx = W / 2;
    const cy = groundY - r;
    const p: Key[] = [
      { t: 72, s: [cx, cy] },
      { t: 86, s: [cx + Math.cos(angle) * dist, cy + Math.sin(angle) * dist] },
      { t: 96, s: [cx + Math.cos(angle) * (dist * 0.35), cy + Math.sin(angle) * (dist * 0.35)] },
      { t: 102, s: [cx, cy] },
    ];
    // The bits shrink to nothing at 102, the last frame they are shown, while the body grows back
    // from 96.
    const s: Key[] = [
      { t: 72, s: [60, 60] },
      { t: 78, s: [110, 110] },
      { t: 96, s: [80, 80] },
      { t: 102, s: [0, 0] },
    ];
    const size = 22 + (i % 4) * 6;
    layers.push(layer(10 + i, `bit ${i + 1}`, [group("bit", [ellipse(0, 0, size), fill(color)])], transform({ p, s, r: [{ t: 72, s: [0] }, { t: 102, s: [360] }] }), 72, 103));
  });
  // The anchor (0, r) is pinned to the ground point, so squashing and tilting happen around the
  // base. The body's centre lands at y 290 - 90 = 200, where the bits start.
  layers.push(
    layer(2, "zimbly", zimblyShapes(r, "#09BEB4"), transform({ p: [W / 2, groundY], a: [0, r], s: scale, r: rot }), 0, explodeEnd + 1),
  );
  layers.push(
    layer(1, "shadow", [group("shadow", [ellipse(0, 0, r * 1.8, r * 0.3), { ty: "fl", c: prop(rgb("#000000")), o: prop(12), r: 1 }])], transform({ p: [W / 2, groundY + 6], s: [{ t: 0, s: [100, 100] }, { t: 15, s: [110, 100] }, { t: 45, s: [92, 100] }, { t: 60, s: [100, 100] }, { t: 72, s: [125, 100] }, { t: 73, s: [0, 0] }, { t: 100, s: [0, 0] }, { t: 106, s: [100, 100] }] }), 0, explodeEnd + 1),
  );
  return {
    v: "5.7.4",
    fr: FR,
    ip: 0,
    op: explodeEnd + 1,
    w: W,
    h: H,
    nm: "zimbly_loading",
    ddd: 0,
    assets: [],
    markers: [
      { tm: 0, cm: "zimblys_wobble", dr: wobbleEnd },
      { tm: wobbleEnd, cm: "zimblys_explode", dr: explodeEnd - wobbleEnd },
    ],
    layers,
  };
}

export function goofyZimbly(): object {
  const W = 200;
  const H = 200;
  const r = 56;
  const frames = 150; // five seconds: the widget slides it across the screen in this time
  const step = 15; // half a stride
  const hipY = 150;
  const bob: Key[] = [];
  const legL: Key[] = [];
  const legR: Key[] = [];
  const tilt: Key[] = [];
  // Writes keys at both ends, k from 0 to 10. Both are even, so the last pose equals the first and
  // the walk loops; frames / step has to stay even for that.
  for (let t = 0, k = 0; t <= frames; t += step, k++) {
    bob.push({ t, s: [W / 2, k % 2 === 0 ? hipY : hipY - 10] });
    legL.push({ t, s: [k % 2 === 0 ? 25 : -25] });
    legR.push({ t, s: [k % 2 === 0 ? -25 : 25] });
    tilt.push({ t, s: [k % 2 === 0 ? -4 : 4] });
  }
  // The leg swings around its top end, and parent 1 ties it to the hips, so it follows the bob.
  const leg = (name: string, x: number, rot: Key[], ind: number) =>
    layer(
      ind,
      name,
      [group("foot", [ellipse(-6, 36, 30, 16), fill("#07978F")]), group("shin", [path([[0, 0], [0, 34]], [[0, 0], [0, 0]], [[0, 0], [0, 0]]), stroke("#07978F", 9)])],
      transform({ p: [x, -6], r: rot }),
      0,
      frames + 1,
      1,
    );
  // The hips layer has no shapes and only carries the bob for its children. The body comes before
  // the legs, so it covers them.
  return {
    v: "5.7.4",
    fr: FR,
    ip: 0,
    op: frames + 1,
    w: W,
    h: H,
    nm: "goofy_zimbly",
    ddd: 0,
    assets: [],
    layers: [
      layer(1, "hips", [], transform({ p: bob }), 0, frames + 1),
      layer(2, "body", zimblyShapes(r, "#09BEB4", -1), transform({ p: [0, -r - 4], r: tilt }), 0, frames + 1, 1),
      leg("leg front", -20, legL, 3),
      leg("leg back", 20, legR, 4),
    ],
  };
}
