/** A failure code and the message the user sees. */
export class NetError {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
}

/** The failure codes with a fixed message. */
export const NetCode = {
  netError: 1000,
  parseError: 1001,
  socketError: 1002,
  httpError: 1003,
  connectTimeout: 1004,
  sendTimeout: 1005,
  receiveTimeout: 1006,
  cancel: 1007,
  /** No base address: discovery found no panel that answers. */
  noServer: 1008,
  unknown: 9999,
  loadFailed: 10086,
} as const;

/** Sent first for every transport failure, before the mapped code. */
export const LOAD_FAILED = new NetError(NetCode.loadFailed, "加载失败");

/** A non-200 answer without a message of its own. */
export const SERVER_ERROR_MESSAGE = "服务器异常，请稍后重试！";

const _errorMap: ReadonlyMap<number, NetError> = new Map(
  [
    new NetError(NetCode.netError, "网络异常，请检查你的网络！"),
    new NetError(NetCode.parseError, "数据解析错误！"),
    new NetError(NetCode.socketError, "网络异常，请检查你的网络！"),
    new NetError(NetCode.httpError, SERVER_ERROR_MESSAGE),
    new NetError(NetCode.connectTimeout, "连接超时！"),
    new NetError(NetCode.sendTimeout, "请求超时！"),
    new NetError(NetCode.receiveTimeout, "响应超时！"),
    new NetError(NetCode.cancel, "取消请求"),
    new NetError(NetCode.noServer, "无法连接服务器，请检查网络后重试"),
    new NetError(NetCode.unknown, "未知异常"),
  ].map((error) => [error.code, error]),
);

/** The table entry for `code`. */
export function netError(code: number): NetError {
  return _errorMap.get(code) ?? new NetError(NetCode.unknown, "未知异常");
}
