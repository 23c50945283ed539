/** The process-wide user-information singleton; it carries nothing itself. */
export class UserInfo {
  private static single: UserInfo | undefined;

  private constructor() {}

  static get instance(): UserInfo {
    UserInfo.single ??= new UserInfo();
    return UserInfo.single;
  }
}
