import type { AppLifecycleState } from "../platform/lifecycle";

/** Asks the screens that show subscription or wallet data to reload ("update_subscribe", "user_wallet"). */
export class UpdateSubscribeEvent {
  constructor(readonly tag: string) {}
}

/** One change of the app-lifecycle state. */
export class LifecycleEvent {
  constructor(readonly state: AppLifecycleState) {}
}

/** A notice was opened; screens that point at unread notices look again. */
export class NoticeReadEvent {
  constructor(readonly id: number) {}
}
