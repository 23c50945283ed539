import { type CSSProperties, type ReactElement, type ReactNode, useEffect } from "react";
import { platform } from "../platform";
import type { Brightness } from "../platform/system_ui";
import { Navigator } from "../routers/navigator";
import { useIsTopRoute } from "../routers/route_context";
import { type Color, cssColor } from "../style/app_colors";
import { StatusBarStyles } from "../utils/status_bar_style";
import { assetUrl } from "../widgets/assets";

/** The bar's preferred height. */
const APP_BAR_HEIGHT = 56;
const BACK_ICON = "assets/images/ic_nav_back_black.png";

/** Title and arrow colour, and status-bar icon brightness, for a bar background. */
function appBarForeground(background: Color): { foreground: Color; iconBrightness: Brightness } {
  const plain = background === 0x00000000 || background === 0xffffffff;
  return plain
    ? { foreground: 0xff000000, iconBrightness: "dark" }
    : { foreground: 0xffffffff, iconBrightness: "light" };
}

/** The bar's back action: nothing on the first route; else closes the keyboard, then pops. */
function popThis(): void {
  if (!Navigator.canPop) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  Navigator.back();
}

interface BaseAppBarProps {
  title: string;
  /** Replaces the back button. */
  leading?: ReactNode;
  leadingWidth?: number;
  /** Decides the colours of title, arrow and status bar; the bar itself stays transparent. */
  backgroundColor?: Color;
  /** Shown at the bar's far end. */
  actions?: ReactNode;
}

/** The title bar of a page: centred title of at most two lines, a back arrow unless replaced. */
export function BaseAppBar({
  title,
  leading,
  leadingWidth = 56,
  backgroundColor = 0x00000000,
  actions,
}: BaseAppBarProps): ReactElement {
  const { foreground, iconBrightness } = appBarForeground(backgroundColor);
  const isTop = useIsTopRoute();
  useEffect(() => {
    if (!isTop) return;
    platform()
      .systemUi.setStatusBar(StatusBarStyles.getStatusBarStyle(iconBrightness))
      .catch(() => {});
  }, [isTop, iconBrightness]);

  const color = cssColor(foreground);
  const backIcon: CSSProperties = {
    width: 18,
    height: 18,
    backgroundColor: color,
    maskImage: `url("${assetUrl(BACK_ICON) ?? ""}")`,
    WebkitMaskImage: `url("${assetUrl(BACK_ICON) ?? ""}")`,
  };
  return (
    <header
      className="app-bar"
      style={{ height: APP_BAR_HEIGHT, color }}
      data-icon-brightness={iconBrightness}
    >
      <div className="app-bar-leading" style={{ width: leadingWidth }}>
        {leading !== undefined ? (
          leading
        ) : (
          <button type="button" className="app-bar-back" aria-label="返回" onClick={popThis}>
            <span className="app-bar-back-icon" style={backIcon} />
          </button>
        )}
      </div>
      <h1 className="app-bar-title" style={{ fontSize: 18, color, marginInline: leadingWidth }}>
        {title}
      </h1>
      <div className="app-bar-actions">
        {actions ?? <span />}
        <span style={{ width: 5 }} />
      </div>
    </header>
  );
}
