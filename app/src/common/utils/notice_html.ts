import createDOMPurify, { type Config, type DOMPurify } from "dompurify";
import { marked } from "marked";

/** A tag anywhere in the text: the operator wrote HTML; otherwise the text is Markdown. */
const HTML_TAG = /<\/?[a-z][a-z0-9]*(?:\s[^<>]*)?\/?>/i;

/** Where a link may lead once it leaves the app; anything else loses its address. */
const LINK_SCHEMES = /^(?:https?|mailto|tel):/i;

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  // Frames, forms, media and styles could fetch, submit or overlay what the notice does not say.
  FORBID_TAGS: [
    "style",
    "iframe",
    "frame",
    "frameset",
    "object",
    "embed",
    "form",
    "input",
    "button",
    "textarea",
    "select",
    "video",
    "audio",
    "source",
    "picture",
    "track",
    "link",
    "meta",
    "base",
  ],
  FORBID_ATTR: ["style", "srcset", "sizes", "id", "name", "class", "ping", "formaction", "background"],
  ALLOWED_URI_REGEXP: LINK_SCHEMES,
  RETURN_DOM_FRAGMENT: true,
};

let purifier: DOMPurify | undefined;

/** The operator's content as HTML: Markdown is rendered, HTML taken as written; neither is safe yet. */
function noticeMarkup(content: string): string {
  if (HTML_TAG.test(content)) return content;
  return marked.parse(content, { async: false, gfm: true, breaks: true });
}

function isHttpsAddress(value: string | null): value is string {
  if (value === null) return false;
  try {
    return new URL(value).protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * A notice's content, sanitised, as nodes of an inert document: nothing in it runs or loads until
 * it is put into the page. Images stay only over https (a data: or plain-http picture is dropped),
 * and `imgUrl`, the picture the notice names besides its content, leads it unless the content
 * already shows it.
 */
export function noticeFragment(content: string, imgUrl: string | null): DocumentFragment {
  purifier ??= createDOMPurify(window);
  const document = window.document;
  const fragment = purifier.sanitize(noticeMarkup(content), CONFIG) ?? document.createDocumentFragment();
  for (const image of fragment.querySelectorAll("img")) {
    const src = image.getAttribute("src");
    if (!isHttpsAddress(src)) {
      image.remove();
      continue;
    }
    image.setAttribute("referrerpolicy", "no-referrer");
    image.setAttribute("loading", "lazy");
  }
  for (const link of fragment.querySelectorAll("a")) link.setAttribute("rel", "noopener noreferrer");
  const shown = [...fragment.querySelectorAll("img")].some((image) => image.getAttribute("src") === imgUrl);
  if (isHttpsAddress(imgUrl) && !shown) {
    const lead = (fragment.ownerDocument ?? document).createElement("img");
    lead.setAttribute("src", imgUrl);
    lead.setAttribute("alt", "");
    lead.setAttribute("referrerpolicy", "no-referrer");
    fragment.prepend(lead);
  }
  return fragment;
}
