import { type ReactElement, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { assetUrl } from "../../common/widgets/assets";
import { type ConnectingAnimation, FRAME_SIZE } from "./connecting_animation";

/** Frames whose picture has been decoded: they can replace the frame on screen at once. */
const decoded = new Set<string>();

function frameUrl(path: string): string {
  return assetUrl(path) ?? path;
}

/** Decodes `url` in the background; resolves when it can be drawn without a blank. */
function decode(url: string): Promise<void> {
  if (decoded.has(url) || typeof Image === "undefined") return Promise.resolve();
  const image = new Image();
  image.src = url;
  if (typeof image.decode !== "function") return Promise.resolve();
  return image.decode().then(() => {
    decoded.add(url);
  });
}

/** The frame animation laid over the connect button; the previous frame stays until the next is decoded. */
export function ConnectingAnimationView({ animation }: { animation: ConnectingAnimation }): ReactElement {
  const subscribe = useCallback((listener: () => void) => animation.subscribe(listener), [animation]);
  const frame = useSyncExternalStore(subscribe, () => animation.frame);
  const [shown, setShown] = useState(frame);

  useEffect(() => {
    for (const path of animation.frames) decode(frameUrl(path)).catch(() => {});
  }, [animation]);

  useEffect(() => {
    let live = true;
    decode(frameUrl(animation.frames[frame] ?? "")).then(
      () => {
        if (live) setShown(frame);
      },
      // A frame that cannot be decoded is skipped; the one on screen stays.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [animation, frame]);

  return (
    <div
      role="img"
      aria-label="连接中"
      data-testid="connecting-animation"
      data-frame={shown}
      style={{ position: "absolute", inset: 0, width: FRAME_SIZE, height: FRAME_SIZE }}
    >
      <img
        src={frameUrl(animation.frames[shown] ?? "")}
        alt=""
        draggable={false}
        style={{ display: "block", width: FRAME_SIZE, height: FRAME_SIZE, objectFit: "fill" }}
      />
    </div>
  );
}
