import type { ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { TICKET_LEVELS } from "../../common/models/ticket";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { SharedColors } from "../../common/values/colors";
import { vBox } from "../../common/widgets/boxes";
import { RedButton } from "../../common/widgets/red_button";
import { TicketCreateController } from "./ticket_create_controller";
import { fieldStyle, labelStyle } from "./ticket_fields";

/** "新建工单" ("/ticket_create"): subject, level and the first message. */
export function TicketCreatePage(): ReactElement {
  const controller = useController(TicketCreateController, "ticket_create");
  const red = cssColor(SharedColors.actionRed);
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="新建工单" />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(15)}px ${sh(20) + ScreenMetrics.bottomSafeHeight}px`,
        }}
      >
        <div style={{ ...BoxDecorationExtension.circularBorder(), padding: `${sh(15)}px ${sw(15)}px` }}>
          <label style={labelStyle}>
            主题
            <input
              style={{ ...fieldStyle, marginTop: sh(6), fontWeight: 400 }}
              placeholder="请输入工单主题"
              value={controller.subject}
              onChange={(event) => controller.setSubject(event.target.value)}
            />
          </label>
          {vBox(sh(15))}
          <fieldset style={{ margin: 0, padding: 0, border: "none" }}>
            <legend style={{ ...labelStyle, padding: 0 }}>等级</legend>
            <div style={{ display: "flex", gap: sw(10) }}>
              {TICKET_LEVELS.map((label, level) => {
                const chosen = controller.level === level;
                return (
                  <button
                    key={label}
                    type="button"
                    aria-pressed={chosen}
                    onClick={() => controller.setLevel(level)}
                    style={{
                      flex: "1 1 0",
                      padding: `${sh(8)}px 0`,
                      borderRadius: 999,
                      border: `1px solid ${chosen ? red : cssColor(SharedColors.lightGrey)}`,
                      background: chosen ? red : "transparent",
                      color: chosen ? cssColor(SharedColors.white) : cssColor(SharedColors.black),
                      fontSize: sp(14),
                      cursor: "pointer",
                    }}
                  >
                    {label}
                  </button>
                );
              })}
            </div>
          </fieldset>
          {vBox(sh(15))}
          <label style={labelStyle}>
            描述
            <textarea
              style={{ ...fieldStyle, marginTop: sh(6), minHeight: sh(140), fontWeight: 400 }}
              placeholder="请描述您遇到的问题"
              value={controller.message}
              onChange={(event) => controller.setMessage(event.target.value)}
            />
          </label>
          {vBox(sh(20))}
          <RedButton label="提交" onPress={() => controller.submit()} busy={controller.sending} />
        </div>
      </div>
    </div>
  );
}
