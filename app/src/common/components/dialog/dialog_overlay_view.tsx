import { type ReactElement, type ReactNode, useSyncExternalStore } from "react";
import { type DialogEntry, DialogOverlay } from "./dialog_overlay";

function DialogLayer({ dialog, shown }: { dialog: DialogEntry; shown: boolean }): ReactElement {
  const classes = [
    "dialog",
    `dialog-${dialog.alignment}`,
    dialog.closing ? "dialog-closing" : "",
    shown ? "" : "dialog-hidden",
  ];
  return (
    <div
      className={classes.filter((c) => c !== "").join(" ")}
      data-testid="dialog"
      inert={!shown || dialog.closing}
      aria-hidden={!shown}
    >
      <button
        type="button"
        className="dialog-mask"
        data-testid="dialog-mask"
        aria-label="关闭"
        tabIndex={-1}
        onClick={() => {
          if (dialog.clickMaskDismiss) DialogOverlay.dismiss(dialog.id);
        }}
      />
      <div className="dialog-frame">
        <div className="dialog-content" role="dialog" aria-modal="true">
          {dialog.content}
        </div>
      </div>
    </div>
  );
}

/** Draws `children` (the app) with the open dialogs above it. */
export function DialogOverlayView({ children }: { children: ReactNode }): ReactElement {
  const dialogs = useSyncExternalStore(DialogOverlay.subscribe, DialogOverlay.dialogs);
  const topRouteId = DialogOverlay.topRouteId();
  return (
    <>
      {children}
      <div className={dialogs.length > 0 ? "dialog-layer dialog-layer-active" : "dialog-layer"}>
        {dialogs.map((dialog) => (
          <DialogLayer key={dialog.id} dialog={dialog} shown={dialog.routeId === topRouteId} />
        ))}
      </div>
    </>
  );
}
