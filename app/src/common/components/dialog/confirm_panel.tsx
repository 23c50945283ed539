import type { CSSProperties, ReactElement } from "react";
import { BoxDecorationExtension } from "../../style/box_decoration";
import { ScreenMetrics } from "../../utils/screen_metrics";
import { DialogOverlay } from "./dialog_overlay";

interface ConfirmPanelProps {
  question: string;
  onConfirm: () => void;
  onCancel: () => void;
}

const buttonStyle: CSSProperties = {
  display: "block",
  width: "100%",
  padding: "15px 0",
  border: "none",
  background: "transparent",
  fontSize: 16,
  color: "#000000",
};

/** A bottom panel with a question, "确定" and "取消". */
function ConfirmPanel({ question, onConfirm, onCancel }: ConfirmPanelProps): ReactElement {
  return (
    <div
      style={{
        ...BoxDecorationExtension.circularBorderTop(),
        width: "100%",
        paddingTop: 20,
        paddingBottom: ScreenMetrics.bottomSafeHeight + 10,
        textAlign: "center",
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 17, paddingBottom: 10 }}>{question}</div>
      <button type="button" style={buttonStyle} onClick={onConfirm}>
        确定
      </button>
      <button type="button" style={{ ...buttonStyle, color: "#999999" }} onClick={onCancel}>
        取消
      </button>
    </div>
  );
}

/** Opens the panel at the bottom; "确定" closes it and runs `onConfirm`, "取消" and the mask only close it. */
export function showConfirmPanel(question: string, onConfirm: () => void): void {
  const id = DialogOverlay.showBottom(
    <ConfirmPanel
      question={question}
      onConfirm={() => {
        DialogOverlay.dismiss(id);
        onConfirm();
      }}
      onCancel={() => DialogOverlay.dismiss(id)}
    />,
  );
}
