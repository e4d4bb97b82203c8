// Named segments of a Lottie animation: its markers ("cm" name, "tm" start frame, "dr" length).

export type Segment = [start: number, end: number];

function isMarker(value: unknown): value is { cm: string; tm: number; dr: number } {
  if (typeof value !== "object" || value === null) return false;
  const m = value as Record<string, unknown>;
  return typeof m.cm === "string" && typeof m.tm === "number" && typeof m.dr === "number";
}

/** The frames of the marker `name` in `animationData`; undefined when it has no such marker. */
export function markerSegment(animationData: unknown, name: string): Segment | undefined {
  if (typeof animationData !== "object" || animationData === null) return undefined;
  const markers = (animationData as { markers?: unknown }).markers;
  if (!Array.isArray(markers)) return undefined;
  const marker = markers.find((m): m is { cm: string; tm: number; dr: number } => isMarker(m) && m.cm === name);
  return marker && marker.dr > 0 ? [marker.tm, marker.tm + marker.dr] : undefined;
}
