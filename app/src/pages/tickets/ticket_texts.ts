/** As long as the panels' columns hold: a subject of 255 characters, a message of 65535 bytes. */
export const SUBJECT_MAX_CHARS = 255;
export const MESSAGE_MAX_BYTES = 65535;

/** Why `subject` cannot be sent (the panels trim it first), or null. */
export function subjectProblem(subject: string): string | null {
  const trimmed = subject.trim();
  if (trimmed === "") return "请输入工单主题";
  if ([...trimmed].length > SUBJECT_MAX_CHARS) return `工单主题不能超过 ${SUBJECT_MAX_CHARS} 个字`;
  return null;
}

/** Why `message` cannot be sent, or null. */
export function messageProblem(message: string): string | null {
  const trimmed = message.trim();
  if (trimmed === "") return "请输入消息内容";
  if (new TextEncoder().encode(trimmed).length > MESSAGE_MAX_BYTES) return "消息内容过长，请分次发送";
  return null;
}
