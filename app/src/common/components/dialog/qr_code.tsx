import { create } from "qrcode";
import { type ReactElement, useMemo } from "react";

/** The dark modules of `text`'s QR code as one SVG path, one unit per module, with the quiet zone. */
function modulePath(text: string): { size: number; path: string } | null {
  try {
    const { modules } = create(text, { errorCorrectionLevel: "M" });
    const margin = 4;
    let path = "";
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) path += `M${col + margin} ${row + margin}h1v1h-1z`;
      }
    }
    return { size: modules.size + 2 * margin, path };
  } catch (error: unknown) {
    // Too long for a QR code: the payment page button still works.
    console.log("二维码生成失败", error);
    return null;
  }
}

/** `text` drawn as a QR code, `size` pixels square. */
export function QrCode({ text, size }: { text: string; size: number }): ReactElement | null {
  const code = useMemo(() => modulePath(text), [text]);
  if (code === null) return null;
  return (
    <svg
      role="img"
      aria-label="支付二维码"
      data-testid="pay-qr-code"
      width={size}
      height={size}
      viewBox={`0 0 ${code.size} ${code.size}`}
      shapeRendering="crispEdges"
    >
      <rect width={code.size} height={code.size} fill="#ffffff" />
      <path d={code.path} fill="#000000" />
    </svg>
  );
}
