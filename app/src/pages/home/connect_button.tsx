import type { ReactElement } from "react";
import { Icon, IconKind } from "../../common/widgets/icon";
import { FRAME_SIZE } from "./connecting_animation";
import { ConnectingAnimationView } from "./connecting_animation_view";
import type { HomeController } from "./home_controller";

/**
 * The connect button; during a connection attempt the animation lies over it and takes the taps,
 * and the button itself is disabled so no key press gets through either.
 */
export function ConnectButton({ controller }: { controller: HomeController }): ReactElement {
  const { isConnected, isConnecting } = controller;
  return (
    <div style={{ position: "relative", width: FRAME_SIZE, height: FRAME_SIZE, flexShrink: 0 }}>
      <button
        type="button"
        aria-label={isConnected ? "断开连接" : "连接"}
        disabled={isConnecting}
        onClick={() => {
          void (isConnected ? controller.disconnect() : controller.connect());
        }}
        style={{ display: "block", padding: 0, border: "none", background: "transparent", cursor: "pointer" }}
      >
        <Icon
          type={IconKind.image}
          name={isConnected ? "assets/images/vpn_connect.png" : "assets/images/vpn_noConnect.png"}
          size={FRAME_SIZE}
        />
      </button>
      {isConnecting ? <ConnectingAnimationView animation={controller.connectingAnimation} /> : null}
    </div>
  );
}
