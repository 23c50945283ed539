/**
 * Where the app failed: the steps of start-up the user can do something about, any other step,
 * and a crash of the views once they draw (which leaves nothing on screen).
 */
export type StartupStep = "storage" | "code" | "other" | "crash";

/** A start-up failure with the step it happened in. */
export class StartupError extends Error {
  constructor(
    readonly step: StartupStep,
    readonly reason: unknown,
  ) {
    super(`${step}: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/** What the user reads when the app could not start: what failed, and how to retry. */
export interface StartupFailureText {
  title: string;
  detail: string;
  hint: string;
}

/** The words for a start-up failure. */
export function startupFailureText(error: unknown): StartupFailureText {
  const step = error instanceof StartupError ? error.step : "other";
  switch (step) {
    case "storage":
      return {
        title: "启动失败",
        detail: "无法打开本地存储，浏览器可能禁止了本网站保存数据。",
        hint: "请允许本网站保存数据后点击“重试”。",
      };
    case "code":
      return {
        title: "启动失败",
        detail: "应用文件加载失败，可能是网络中断或服务正在重启。",
        hint: "请检查网络后点击“重试”。",
      };
    case "crash":
      return {
        title: "应用出错",
        detail: "应用遇到错误，无法继续显示。",
        hint: "请点击“重试”重新打开应用。",
      };
    default:
      return {
        title: "启动失败",
        detail: "启动时出现错误，应用无法打开。",
        hint: "请点击“重试”重新启动应用。",
      };
  }
}

/**
 * Replaces the splash with the failure and a 重试 button that starts the app again. Drawn with
 * plain DOM: whatever failed may have been the code that draws everything else.
 */
export function showStartupFailure(error: unknown, retry: () => void, doc: Document = document): void {
  const text = startupFailureText(error);
  doc.getElementById("splash")?.remove();
  doc.getElementById("startup-failure")?.remove();
  const box = doc.createElement("div");
  box.id = "startup-failure";
  box.setAttribute("role", "alert");
  const title = doc.createElement("h1");
  title.textContent = text.title;
  const detail = doc.createElement("p");
  detail.textContent = text.detail;
  const hint = doc.createElement("p");
  hint.textContent = text.hint;
  const button = doc.createElement("button");
  button.type = "button";
  button.textContent = "重试";
  button.addEventListener("click", retry, { once: true });
  box.append(title, detail, hint, button);
  doc.body.append(box);
}
