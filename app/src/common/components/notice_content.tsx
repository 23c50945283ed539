import { type MouseEvent, type ReactElement, useLayoutEffect, useRef } from "react";
import { noticeFragment } from "../utils/notice_html";
import "./notice_content.css";

interface NoticeContentProps {
  content: string;
  imgUrl: string | null;
  /** A tapped link's address; the page itself never navigates. */
  onOpenLink: (href: string) => void;
}

/** A notice's content, sanitised, with its links handed to `onOpenLink`. */
export function NoticeContent({ content, imgUrl, onOpenLink }: NoticeContentProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    box.current?.replaceChildren(noticeFragment(content, imgUrl));
  }, [content, imgUrl]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = event.target instanceof Element ? event.target.closest("a") : null;
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute("href");
    if (href) onOpenLink(href);
  };
  // The links inside are real anchors, reachable and activated by keyboard like any other.
  // biome-ignore lint/a11y/useKeyWithClickEvents: the click of an anchor's keyboard activation lands here
  // biome-ignore lint/a11y/noStaticElementInteractions: the clicks are the anchors' own, caught on the way up
  return <div ref={box} className="notice-content" data-testid="notice-content" onClick={onClick} />;
}
