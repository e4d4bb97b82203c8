// A QR code drawn at run time from a text: the code's modules painted square by square on a
// canvas, dark on light, with a quiet zone of QR_MARGIN modules. The canvas carries its module
// count and margin, so the drawing can be read back and checked.

import { create } from "qrcode";
import { useLayoutEffect, useMemo, useRef, type CSSProperties } from "react";
import type { Color } from "../../../core/models/firestore/values";
import { cssColor } from "../../../styles";

/** Quiet zone around the code, in modules. */
export const QR_MARGIN = 2;
export const QR_ERROR_CORRECTION = "M";
/** Canvas pixels per module: enough for a sharp code at any screen density. */
const PIXELS_PER_MODULE = 8;

export interface QrCodeProps {
  text: string;
  dark: Color;
  light: Color;
  /** CSS size of the square; "100%" fills the width it is given. */
  size: number | "100%";
  label: string;
  testId?: string;
}

export function QrCode({ text, dark, light, size, label, testId }: QrCodeProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const modules = useMemo(() => create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION }).modules, [text]);
  const side = (modules.size + 2 * QR_MARGIN) * PIXELS_PER_MODULE;

  useLayoutEffect(() => {
    const context = canvas.current?.getContext("2d");
    if (!context) return;
    context.fillStyle = cssColor(light);
    context.fillRect(0, 0, side, side);
    context.fillStyle = cssColor(dark);
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.data[row * modules.size + col]) {
          context.fillRect((col + QR_MARGIN) * PIXELS_PER_MODULE, (row + QR_MARGIN) * PIXELS_PER_MODULE, PIXELS_PER_MODULE, PIXELS_PER_MODULE);
        }
      }
    }
  }, [modules, side, dark, light]);

  const style: CSSProperties = { display: "block", width: size, height: size === "100%" ? "auto" : size, aspectRatio: "1" };
  return (
    <canvas
      ref={canvas}
      width={side}
      height={side}
      role="img"
      aria-label={label}
      data-testid={testId}
      data-qr-text={text}
      data-qr-modules={modules.size}
      data-qr-margin={QR_MARGIN}
      style={style}
    />
  );
}
