import { settings } from "../values/build_settings";

/** Country names of the groups and their lower-case two-letter flag codes. */
const COUNTRY_CODES: ReadonlyMap<string, string> = new Map([
  ["中国", "cn"],
  ["日本", "jp"],
  ["美国", "us"],
  ["英国", "gb"],
  ["法国", "fr"],
  ["德国", "de"],
  ["香港", "hk"],
  ["澳门", "mo"],
  ["台湾", "tw"],
  ["韩国", "kr"],
  ["印度", "in"],
  ["俄罗斯", "ru"],
  ["加拿大", "ca"],
  ["澳大利亚", "au"],
  ["巴西", "br"],
  ["西班牙", "es"],
  ["意大利", "it"],
  ["荷兰", "nl"],
  ["瑞典", "se"],
  ["丹麦", "dk"],
  ["挪威", "no"],
  ["芬兰", "fi"],
  ["新加坡", "sg"],
  ["泰国", "th"],
  ["马来西亚", "my"],
  ["越南", "vn"],
  ["印度尼西亚", "id"],
  ["菲律宾", "ph"],
]);

/** The group of nodes whose country matches none of the table. */
export const OTHER_COUNTRY = "其他";

/** JSON form of a `NodeSubModel`. */
export interface NodeSubModelJson {
  name: string | null;
  url: string | null;
  isChoosed: boolean;
}

/** JSON form of a `NodeModel`. */
export interface NodeModelJson {
  name: string | null;
  url: null;
  isChoosed: boolean;
  subData: NodeSubModelJson[];
}

/** One server node; a node without `url` stands for "nothing selected". */
export class NodeSubModel {
  name: string | undefined;
  /** The document's line exactly as it came, trailing "\r" included. */
  url: string | undefined;
  isChoosed: boolean;

  constructor(init: { name?: string; url?: string; isChoosed?: boolean } = {}) {
    this.name = init.name;
    this.url = init.url;
    this.isChoosed = init.isChoosed ?? false;
  }

  /** The record as a JSON object. */
  toJson(): NodeSubModelJson {
    return { name: this.name ?? null, url: this.url ?? null, isChoosed: this.isChoosed };
  }
}

/** One country group of nodes. */
export class NodeModel {
  name: string | undefined;
  /** Groups carry no link. */
  readonly url: undefined = undefined;
  isChoosed: boolean;
  subData: NodeSubModel[];

  constructor(init: { name?: string; isChoosed?: boolean; subData?: NodeSubModel[] } = {}) {
    this.name = init.name;
    this.isChoosed = init.isChoosed ?? false;
    this.subData = init.subData ?? [];
  }

  /** The record as a JSON object, its nodes in order. */
  toJson(): NodeModelJson {
    return {
      name: this.name ?? null,
      url: null,
      isChoosed: this.isChoosed,
      subData: this.subData.map((node) => node.toJson()),
    };
  }

  /** The flag code of a country name of the table; nothing for "其他" and unknown names. */
  static getCountryCode(name: string | undefined): string | undefined {
    return name === undefined ? undefined : COUNTRY_CODES.get(name);
  }
}

/** The 320-pixel PNG flag of a group's country, or nothing when the country has no code. */
export function flagImageUrl(countryName: string | undefined): string | undefined {
  const code = NodeModel.getCountryCode(countryName);
  return code === undefined ? undefined : `${settings().flagBaseUrl}w320/${code}.png`;
}
