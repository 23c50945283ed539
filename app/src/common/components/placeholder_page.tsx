import { type ReactElement, useEffect } from "react";
import { platform } from "../platform";
import { useRoute } from "../routers/route_context";
import { cssColor } from "../style/app_colors";
import { SharedColors } from "../values/colors";
import { BaseAppBar } from "./base_app_bar";

/** Stands in for a screen that is not built yet, so every route opens. */
export function PlaceholderPage(): ReactElement {
  const name = useRoute()?.settings?.name ?? "";
  useEffect(() => {
    // The real first screens remove the splash from their controllers.
    platform()
      .splash.remove()
      .catch(() => {});
  }, []);
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title={name} />
      <div className="placeholder-body">
        <p>{name}</p>
        <p style={{ color: cssColor(SharedColors.lightGrey) }}>页面建设中</p>
      </div>
    </div>
  );
}
