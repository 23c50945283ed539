import type { ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import type { Notice } from "../../common/models/notice";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { SharedColors } from "../../common/values/colors";
import { NoticeListController } from "./notice_list_controller";
import { noticeTime } from "./notice_time";

function NoticeCell({ notice, unread, onTap }: { notice: Notice; unread: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="notice-cell"
      data-unread={unread}
      onClick={onTap}
      style={{
        ...BoxDecorationExtension.circularBorder(),
        border: "none",
        display: "flex",
        alignItems: "center",
        gap: sw(10),
        width: "100%",
        padding: `${sh(15)}px ${sw(15)}px`,
        textAlign: "left",
        color: cssColor(SharedColors.black),
        cursor: "pointer",
      }}
    >
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <span
          style={{
            display: "block",
            fontWeight: unread ? 700 : 400,
            fontSize: sp(15),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {notice.title}
        </span>
        <span style={{ display: "block", fontSize: sp(12), color: cssColor(SharedColors.lightGrey) }}>
          {[noticeTime(notice.createdAt), ...notice.tags].filter(Boolean).join("  ")}
        </span>
      </span>
      {unread ? (
        <span style={{ flexShrink: 0, fontSize: sp(12), color: cssColor(SharedColors.actionRed) }}>未读</span>
      ) : null}
    </button>
  );
}

/** The notices ("/notice_list"), newest first, unread ones in bold and marked "未读". */
export function NoticeListPage(): ReactElement {
  const controller = useController(NoticeListController, "notice_list");
  const grey = cssColor(SharedColors.lightGrey);
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="通知公告" />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(15)}px ${sh(15) + ScreenMetrics.bottomSafeHeight}px`,
          display: "flex",
          flexDirection: "column",
          gap: sh(10),
        }}
      >
        {controller.notices.map((notice) => (
          <NoticeCell
            key={notice.id}
            notice={notice}
            unread={!controller.isRead(notice)}
            onTap={() => controller.open(notice)}
          />
        ))}
        {controller.hasMore ? (
          <button
            type="button"
            onClick={() => controller.loadMore()}
            disabled={controller.loading}
            style={{
              padding: sh(10),
              border: "none",
              background: "transparent",
              color: grey,
              fontSize: sp(14),
            }}
          >
            {controller.loading ? "加载中..." : "加载更多"}
          </button>
        ) : null}
        {!controller.loading && controller.notices.length === 0 ? (
          <div style={{ textAlign: "center", color: grey, fontSize: sp(14), padding: sh(30) }}>暂无公告</div>
        ) : null}
      </div>
    </div>
  );
}
