import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from "react";
import { assetUrl } from "./assets";
import { Icon, IconKind } from "./icon";

/** Where `Picture` takes its picture from. */
export const PictureSource = {
  asset: "asset",
  network: "network",
} as const;
export type PictureSource = (typeof PictureSource)[keyof typeof PictureSource];

/** How a picture fills its box. */
type BoxFit = "fill" | "contain" | "cover" | "none" | "scaleDown";

const OBJECT_FIT: Record<BoxFit, CSSProperties["objectFit"]> = {
  fill: "fill",
  contain: "contain",
  cover: "cover",
  none: "none",
  scaleDown: "scale-down",
};

/** A failed download is tried again this many times, this far apart. */
const RETRIES = 3;
const RETRY_DELAY_MS = 100;
const PLACEHOLDER_ASSET = "assets/images/default.png";

/** Addresses that have loaded once; they show at once when drawn again (the browser caches the bytes). */
const loadedUrls = new Set<string>();

type Phase = "loading" | "loaded" | "failed";

interface PictureProps {
  source: string;
  type: PictureSource;
  width: number;
  height: number;
  /** Absent: the picture is only scaled down to fit, never enlarged. */
  fit?: BoxFit;
}

function InfoGlyph(): ReactElement {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      aria-label="图片加载失败"
      role="img"
      data-testid="image-failed"
    >
      <path fill="#9e9e9e" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
    </svg>
  );
}

function Centered({ children }: { children: ReactElement }): ReactElement {
  return <div className="picture-center">{children}</div>;
}

function LoadingImage({
  url,
  retries,
  width,
  height,
  fit,
}: { url: string | undefined; retries: number } & Omit<PictureProps, "source" | "type">): ReactElement {
  const [phase, setPhase] = useState<Phase>(
    url === undefined ? "failed" : loadedUrls.has(url) ? "loaded" : "loading",
  );
  const [attempt, setAttempt] = useState(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(retryTimer.current), []);

  const onError = () => {
    if (attempt >= retries) {
      setPhase("failed");
      return;
    }
    retryTimer.current = setTimeout(() => setAttempt((n) => n + 1), RETRY_DELAY_MS);
  };
  const onLoad = () => {
    if (url !== undefined) loadedUrls.add(url);
    setPhase("loaded");
  };

  return (
    <>
      {url !== undefined && phase !== "failed" ? (
        <img
          key={attempt}
          src={url}
          alt=""
          draggable={false}
          onLoad={onLoad}
          onError={onError}
          style={{
            width,
            height,
            objectFit: OBJECT_FIT[fit ?? "scaleDown"],
            objectPosition: "center",
            visibility: phase === "loaded" ? "visible" : "hidden",
          }}
        />
      ) : null}
      {phase === "loading" ? (
        <Centered>
          <Icon type={IconKind.image} name={PLACEHOLDER_ASSET} size={36} />
        </Centered>
      ) : null}
      {phase === "failed" ? (
        <Centered>
          <InfoGlyph />
        </Centered>
      ) : null}
    </>
  );
}

/**
 * A picture drawn at exactly `width` × `height`, from the app's assets or the network: the
 * default picture while it loads, a grey information glyph when it cannot be loaded. A network
 * source without "http" never loads and keeps the default picture.
 */
export function Picture({ source, type, width, height, fit }: PictureProps): ReactElement {
  const box: CSSProperties = { width, height };
  if (type === PictureSource.network && !source.includes("http")) {
    return (
      <div className="picture" style={box} data-phase="placeholder">
        <Centered>
          <Icon type={IconKind.image} name={PLACEHOLDER_ASSET} size={36} />
        </Centered>
      </div>
    );
  }
  const url = type === PictureSource.asset ? assetUrl(source) : source;
  return (
    <div className="picture" style={box}>
      <LoadingImage
        key={url ?? source}
        url={url}
        retries={type === PictureSource.network ? RETRIES : 0}
        width={width}
        height={height}
        fit={fit}
      />
    </div>
  );
}
