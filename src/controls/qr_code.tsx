import { useMemo } from "preact/hooks";
import { encode } from "uqr";

/** Draws `text` as a QR code `size` pixels across, dark modules on a transparent background. */
export function QrCode({ text, size, label }: { text: string; size: number; label?: string }) {
  const { path, modules } = useMemo(() => qrPath(text), [text]);
  return (
    <svg
      class="qr-code"
      width={size}
      height={size}
      viewBox={`0 0 ${modules} ${modules}`}
      shape-rendering="crispEdges"
      role="img"
      aria-label={label ?? text}
    >
      <path d={path} fill="#000" />
    </svg>
  );
}

/** One path of unit squares, runs of a row merged, so a large code stays a single small element. */
export function qrPath(text: string): { path: string; modules: number } {
  // Medium correction survives the glare of a TV screen photographed by a phone.
  const { data, size } = encode(text, { ecc: "M", border: 0 });
  let path = "";
  data.forEach((row, y) => {
    let x = 0;
    while (x < size) {
      if (!row[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && row[x]) x++;
      path += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  });
  return { path, modules: size };
}
