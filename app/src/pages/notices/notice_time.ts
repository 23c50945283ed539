import { TimeText } from "../../common/utils/time_text";

/** "yyyy-MM-dd HH:mm" of a time in seconds; empty for a missing one. */
export function noticeTime(seconds: number): string {
  if (seconds <= 0) return "";
  return TimeText.formatFullDateTime(seconds).slice(0, 16);
}
