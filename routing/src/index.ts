import info from "../data/mainland.json";

/** The date of the address data (the location database export it was made from), YYYY-MM-DD. */
export const MAINLAND_DATA_DATE: string = info.generated;

/** The licence of the address data, which the app's about text must carry. */
export const MAINLAND_DATA_ATTRIBUTION =
  `中国大陆地址数据：IPFire Location 数据库（location.ipfire.org），经 Debian 的 tor-geoipdb 转换，` +
  `${info.generated} 版；以 CC BY-SA 4.0 许可（creativecommons.org/licenses/by-sa/4.0）使用并改编。`;
