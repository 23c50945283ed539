/** The keys of the translation tables. */
export type TranslationKey = keyof typeof zh;

const zh = {
  zhuTi: "主题",
  genSuiXiTong: "跟随系统",
  liangSeZhuTi: "亮色主题",
  anSeZhuTi: "暗色主题",
  yuYan: "语言",
  yingYongBanBen: "应用版本",
  sheBeiXinXi: "设备信息",
  huoQuDangQianShiJianChuo: "获取当前时间戳",
  shiJianChuoZhuanRiQi: "时间戳转日期",
  queRenWangLuoLianJie: "确认网络连接",
  daKaiWangYe: "打开网页",
  boDaDianHua: "拨打电话",
  jiChuZuJian: "基础组件",
  duiHuaKuang: "对话框",
  wangLuoQingQiu: "网络请求",
  md5JiaMi: "Md5 加密",
  base64BianMa: "Base64 编码",
  xianShiLoading: "显示Loading",
  xianShiError: "显示Error",
  shiYongZhuTiSe: "使用主题色",
  jiZaiRongQiZuJian: "加载容器组件",
  qingChuTuPianHuanCun: "清除全部图片缓存",
  shenQingQuanXian: "申请权限",
} as const;

const en: Record<TranslationKey, string> = {
  zhuTi: "Theme",
  genSuiXiTong: "Follow System",
  liangSeZhuTi: "Light Mode",
  anSeZhuTi: "Dark Mode",
  yuYan: "Language",
  yingYongBanBen: "App Version",
  sheBeiXinXi: "Device Info",
  huoQuDangQianShiJianChuo: "Current time stamp",
  shiJianChuoZhuanRiQi: "Timestamp to date",
  queRenWangLuoLianJie: "Check the network connection",
  daKaiWangYe: "Open web page",
  boDaDianHua: "Call phone",
  jiChuZuJian: "Base Widget",
  duiHuaKuang: "Dialog",
  wangLuoQingQiu: "Network request",
  md5JiaMi: "Md5 encryption",
  base64BianMa: "Base64 encoding",
  xianShiLoading: "Show Loading",
  xianShiError: "Show Error",
  shiYongZhuTiSe: "Use theme color",
  jiZaiRongQiZuJian: "Loading container widget",
  qingChuTuPianHuanCun: "Clear disk cached images",
  shenQingQuanXian: "Request permission",
};

/** The app's translation tables, by language code. */
export class TranslationLibrary {
  readonly keys: Readonly<Record<string, Readonly<Record<TranslationKey, string>>>> = { zh, en };

  /** The text of `key` in `languageCode`, falling back to Chinese. */
  tr(key: TranslationKey, languageCode: string): string {
    return (this.keys[languageCode] ?? zh)[key];
  }
}
