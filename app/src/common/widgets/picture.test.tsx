// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Picture, PictureSource } from "./picture";

const placeholder = (root: HTMLElement) =>
  [...root.querySelectorAll("img")].find((img) => img.getAttribute("src")?.endsWith("default.png"));
const picture = (root: HTMLElement, src: string) =>
  [...root.querySelectorAll("img")].find((img) => img.getAttribute("src") === src);
const failed = (root: HTMLElement) => root.querySelector('[data-testid="image-failed"]');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("Picture", () => {
  it("keeps the default picture for a network source without http, and never fails", () => {
    const { container } = render(
      <Picture source="w320/cn.png" type={PictureSource.network} width={40} height={30} />,
    );
    expect(placeholder(container)?.style.width).toBe("36px");
    expect(container.querySelectorAll("img")).toHaveLength(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(failed(container)).toBeNull();
  });

  it("shows the placeholder until the download completes, then the picture at its exact size", () => {
    const src = "http://127.0.0.1:9/w320/jp.png";
    const { container } = render(
      <Picture source={src} type={PictureSource.network} width={40} height={30} fit="cover" />,
    );
    const img = picture(container, src)!;
    expect(placeholder(container)).toBeTruthy();
    expect(img.style.visibility).toBe("hidden");
    fireEvent.load(img);
    expect(placeholder(container)).toBeUndefined();
    expect(img.style).toMatchObject({
      visibility: "visible",
      width: "40px",
      height: "30px",
      objectFit: "cover",
    });
    const box = container.firstElementChild as HTMLElement;
    expect(box.style).toMatchObject({ width: "40px", height: "30px" });

    // drawn again later, a loaded address shows at once
    cleanup();
    const again = render(<Picture source={src} type={PictureSource.network} width={40} height={30} />);
    expect(placeholder(again.container)).toBeUndefined();
    expect(picture(again.container, src)?.style.objectFit).toBe("scale-down");
  });

  it("tries a failed download three more times, 100 ms apart, then shows the failure glyph", () => {
    const src = "http://127.0.0.1:9/w320/xx.png";
    const { container } = render(
      <Picture source={src} type={PictureSource.network} width={40} height={30} />,
    );
    for (let attempt = 0; attempt < 3; attempt++) {
      fireEvent.error(picture(container, src)!);
      act(() => vi.advanceTimersByTime(99));
      expect(placeholder(container)).toBeTruthy();
      act(() => vi.advanceTimersByTime(1));
    }
    fireEvent.error(picture(container, src)!);
    expect(failed(container)).toBeTruthy();
    expect(placeholder(container)).toBeUndefined();
    expect(picture(container, src)).toBeUndefined();
  });

  it("recovers when a retry succeeds", () => {
    const src = "http://127.0.0.1:9/w320/us.png";
    const { container } = render(
      <Picture source={src} type={PictureSource.network} width={40} height={30} />,
    );
    fireEvent.error(picture(container, src)!);
    act(() => vi.advanceTimersByTime(100));
    fireEvent.load(picture(container, src)!);
    expect(failed(container)).toBeNull();
    expect(picture(container, src)?.style.visibility).toBe("visible");
  });

  it("draws package assets by their path and fails at once for a missing one", () => {
    const { container } = render(
      <Picture
        source="assets/images/bg.png"
        type={PictureSource.asset}
        width={414}
        height={896}
        fit="cover"
      />,
    );
    const img = [...container.querySelectorAll("img")].find((i) => i.getAttribute("src")?.includes("bg"));
    expect(img).toBeTruthy();
    cleanup();
    const missing = render(
      <Picture source="assets/images/nothing.png" type={PictureSource.asset} width={20} height={20} />,
    );
    expect(failed(missing.container)).toBeTruthy();
  });
});
