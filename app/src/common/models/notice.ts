import { JsonDecodeError, type JsonMap, optInt, optText, requireList, requireMap } from "./json_fields";

/** One notice of the service; `content` is the operator's HTML or Markdown, unsanitised. */
export class Notice {
  id = 0;
  title = "";
  content = "";
  /** A picture the notice names besides its content, or null. */
  imgUrl: string | null = null;
  tags: string[] = [];
  createdAt = 0;

  /** Decodes one notice; "id" is required, the rest has defaults. */
  static fromJson(json: JsonMap): Notice {
    const notice = new Notice();
    const id = optInt(json, "id");
    if (id === null) throw new JsonDecodeError("id", "an integer", json["id"]);
    notice.id = id;
    notice.title = optText(json, "title") ?? "";
    notice.content = optText(json, "content") ?? "";
    notice.imgUrl = optText(json, "img_url") || null;
    const tags = json["tags"];
    notice.tags = Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === "string") : [];
    notice.createdAt = optInt(json, "created_at") ?? 0;
    optInt(json, "updated_at");
    return notice;
  }
}

/** One page of notices as the panel pages them, and how many there are in all. */
export class NoticePage {
  notices: Notice[] = [];
  total = 0;

  /** Decodes `{data: [...], total}`: both generations answer it, B without its envelope. */
  static fromJson(json: JsonMap): NoticePage {
    const page = new NoticePage();
    page.notices = requireList(json["data"]).map((item, index) =>
      Notice.fromJson(requireMap(item, `data[${index}]`)),
    );
    page.total = optInt(json, "total") ?? page.notices.length;
    return page;
  }
}

/** The newest notice of `notices` by creation time (B orders its pages by `sort` first). */
export function newestNotice(notices: readonly Notice[]): Notice | undefined {
  let newest: Notice | undefined;
  for (const notice of notices) if (!newest || notice.createdAt > newest.createdAt) newest = notice;
  return newest;
}
