import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

/** One line, aligned left (or centred), scaled down (never up) until it fits its box's width. */
export function FitLine({
  children,
  style,
  center = false,
  testId,
}: {
  children: ReactNode;
  style?: CSSProperties;
  center?: boolean;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    // A transform leaves the line's own width as it was, so measuring it again stays true.
    const fit = (): void => {
      const room = outer.clientWidth;
      const need = inner.offsetWidth;
      setScale(room > 0 && need > room ? room / need : 1);
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(fit);
    watch.observe(outer);
    watch.observe(inner);
    return () => watch.disconnect();
  }, []);
  return (
    // A line shrunk to fit fills its box, so it needs no centring of its own.
    <div ref={box} data-testid={testId} style={{ ...style, overflow: "hidden", whiteSpace: "nowrap", minWidth: 0, textAlign: center ? "center" : undefined }}>
      <span
        ref={line}
        style={{ display: "inline-block", transformOrigin: "left center", transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children}
      </span>
    </div>
  );
}
