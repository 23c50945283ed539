// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { noticeFragment } from "./notice_html";

function rendered(content: string, imgUrl: string | null = null): HTMLElement {
  const box = document.createElement("div");
  box.append(noticeFragment(content, imgUrl));
  return box;
}

const PICTURE = "https://img.vestro.invalid/notice/spring.png";

describe("a notice's content", () => {
  it.each([
    ["a script", "<p>hi</p><script>window.pwned = 1</script>", "script"],
    [
      "an event handler",
      '<img src="x" onerror="window.pwned = 1"><p onclick="window.pwned = 1">hi</p>',
      "[onerror], [onclick], img",
    ],
    ["a frame", '<iframe src="https://evil.vestro.invalid/"></iframe><frameset></frameset>', "iframe, frame"],
    ["a data: picture", '<img src="data:image/png;base64,iVBORw0KGgo=">', "img"],
    ["a plain-http picture", '<img src="http://img.vestro.invalid/plain.png">', "img"],
    [
      "an svg with a handler",
      '<svg onload="window.pwned = 1"><image href="https://a.invalid/x.png"/></svg>',
      "svg, image",
    ],
    ["a picture set", `<img src="${PICTURE}" srcset="https://evil.vestro.invalid/x.png 2x">`, "[srcset]"],
    ["a styled background", '<p style="background:url(https://evil.vestro.invalid/x.png)">x</p>', "[style]"],
    ["a form", '<form action="https://evil.vestro.invalid/"><input name="pwd"></form>', "form, input"],
    [
      "an embedded object",
      '<object data="https://evil.vestro.invalid/x.swf"></object><embed src="x">',
      "object, embed",
    ],
  ])("loses %s", (_name, content, selector) => {
    expect(rendered(content).querySelector(selector)).toBeNull();
  });

  it.each([
    ["javascript:document.title='pwned'"],
    [" JaVaScRiPt:alert(1)"],
    ["vbscript:msgbox(1)"],
    ["data:text/html,<script>alert(1)</script>"],
    ["/relative/path"],
  ])("keeps a link's text but not the address %j", (href) => {
    const link = rendered(`<a href="${href}">领取奖励</a>`).querySelector("a");
    expect(link?.textContent).toBe("领取奖励");
    expect(link?.hasAttribute("href")).toBe(false);
  });

  it("keeps links out, https pictures without a referrer, and the text", () => {
    const box = rendered(
      `<p>请<b>更新订阅</b>，见 <a href="https://status.vestro.invalid/">状态页</a></p><img src="${PICTURE}" alt="新春特惠">`,
    );
    expect(box.textContent).toBe("请更新订阅，见 状态页");
    expect(box.querySelector("a")?.getAttribute("href")).toBe("https://status.vestro.invalid/");
    expect(box.querySelector("img")?.getAttribute("src")).toBe(PICTURE);
    expect(box.querySelector("img")?.getAttribute("referrerpolicy")).toBe("no-referrer");
  });

  it("renders Markdown, a javascript: link in it without its address", () => {
    const box = rendered(
      "## 维护时间\n\n- 02:00–04:00\n- **日本** 节点\n\n[查看详情](https://status.vestro.invalid/m)\n\n[坏链接](javascript:alert(1))",
    );
    expect(box.querySelector("h2")?.textContent).toBe("维护时间");
    expect([...box.querySelectorAll("li")].map((item) => item.textContent)).toEqual([
      "02:00–04:00",
      "日本 节点",
    ]);
    expect(box.querySelector("strong")?.textContent).toBe("日本");
    const hrefs = [...box.querySelectorAll("a")].map((link) => link.getAttribute("href"));
    expect(hrefs).toEqual(["https://status.vestro.invalid/m", null]);
  });

  it.each([
    ["leads with the notice's own picture", "<p>x</p>", PICTURE, [PICTURE]],
    ["shows it once when the content has it", `<p><img src="${PICTURE}"></p>`, PICTURE, [PICTURE]],
    ["drops a named picture that is not https", "<p>x</p>", "http://img.vestro.invalid/a.png", []],
    ["drops a named address that is not one", "<p>x</p>", "javascript:alert(1)", []],
  ])("%s", (_name, content, imgUrl, pictures) => {
    const box = rendered(content, imgUrl);
    expect([...box.querySelectorAll("img")].map((image) => image.getAttribute("src"))).toEqual(pictures);
  });
});
