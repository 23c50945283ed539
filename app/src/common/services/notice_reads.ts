import { sendEvent } from "../base/event_bus";
import { NoticeReadEvent } from "../base/events";
import type { Notice } from "../models/notice";
import { AccountPreferences, StoredPreferences } from "../utils/stored_preferences";

/** Enough for years of notices; the oldest ids go first. */
const KEPT_IDS = 500;

function account(): string {
  return StoredPreferences.getString("userName");
}

/** Which notices the signed-in account has opened on this device. */
export const NoticeReads = {
  isRead(notice: Notice): boolean {
    return AccountPreferences.getIds("readNotices", account()).includes(notice.id);
  },

  /** Marks `notice` read for the signed-in account and tells the screens. */
  markRead(notice: Notice): void {
    const ids = AccountPreferences.getIds("readNotices", account());
    if (ids.includes(notice.id)) return;
    const kept = [...ids, notice.id].slice(-KEPT_IDS);
    AccountPreferences.putIds("readNotices", account(), kept).catch((error: unknown) =>
      console.error("storing the read notices failed:", error),
    );
    sendEvent(new NoticeReadEvent(notice.id));
  },
};
