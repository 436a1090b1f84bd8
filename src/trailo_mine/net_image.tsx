// A network picture in a box of fixed size: the placeholder shows while it loads and stays when
// the address fails, so a broken address never changes the layout.
import { type CSSProperties, useState } from "react";

type Phase = "loading" | "loaded" | "failed";

export type NetImageProps = {
  /** An absolute address; "" shows the placeholder. */
  src: string;
  width: number | string;
  height: number | string;
  radius?: number;
  /** Shown under the picture until it has loaded, and instead of it when it fails. */
  placeholder?: string;
  alt?: string;
  testId?: string;
};

export function NetImage({ src, width, height, radius = 0, placeholder, alt = "", testId }: NetImageProps) {
  // The phase belongs to one address: a new address starts loading again.
  const [state, setState] = useState<{ src: string; phase: Phase }>({ src, phase: "loading" });
  const phase: Phase = src === "" ? "failed" : state.src === src ? state.phase : "loading";
  const settle = (next: Phase) => setState({ src, phase: next });
  const layer: CSSProperties = {
    gridArea: "1 / 1",
    width: "100%",
    height: "100%",
    objectFit: "cover",
    transition: "opacity 250ms ease-out",
  };
  return (
    <div
      data-testid={testId}
      data-phase={phase}
      style={{
        display: "grid",
        flex: "none",
        width,
        height,
        borderRadius: radius,
        overflow: "hidden",
      }}
    >
      {placeholder && (
        <img
          src={placeholder}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ ...layer, opacity: phase === "loaded" ? 0 : 1 }}
        />
      )}
      {src !== "" && phase !== "failed" && (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => settle("loaded")}
          onError={() => settle("failed")}
          style={{ ...layer, opacity: phase === "loaded" ? 1 : 0 }}
        />
      )}
    </div>
  );
}
