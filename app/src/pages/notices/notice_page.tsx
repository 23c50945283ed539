import type { ReactElement } from "react";
import { useController } from "../../common/base/use_controller";
import { BaseAppBar } from "../../common/components/base_app_bar";
import { NoticeContent } from "../../common/components/notice_content";
import { useRouteArguments } from "../../common/routers/route_context";
import { cssColor } from "../../common/style/app_colors";
import { BoxDecorationExtension } from "../../common/style/box_decoration";
import { sh, sp, sw } from "../../common/style/screen_scale";
import { ScreenMetrics } from "../../common/utils/screen_metrics";
import { SharedColors } from "../../common/values/colors";
import { vBox } from "../../common/widgets/boxes";
import { NoticeController } from "./notice_controller";
import { noticeTime } from "./notice_time";

/** One notice ("/notice_detail"): title, time and the sanitised content. */
export function NoticePage(): ReactElement {
  const routeArgument = useRouteArguments();
  const controller = useController(NoticeController, "notice", () => new NoticeController(routeArgument));
  const { notice } = controller;
  return (
    <div className="page" style={{ background: cssColor(SharedColors.pageBackground) }}>
      <BaseAppBar title="公告详情" />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: `${sh(10)}px ${sw(15)}px ${sh(15) + ScreenMetrics.bottomSafeHeight}px`,
        }}
      >
        <article style={{ ...BoxDecorationExtension.circularBorder(), padding: `${sh(15)}px ${sw(15)}px` }}>
          <h1 style={{ margin: 0, fontSize: sp(17), fontWeight: 700 }}>{notice.title}</h1>
          {vBox(sh(5))}
          <div style={{ fontSize: sp(12), color: cssColor(SharedColors.lightGrey) }}>
            {noticeTime(notice.createdAt)}
          </div>
          {vBox(sh(10))}
          <NoticeContent
            content={notice.content}
            imgUrl={notice.imgUrl}
            onOpenLink={(href) => controller.openLink(href)}
          />
        </article>
      </div>
    </div>
  );
}
