import { UrlChecker } from "../utils/url_check";
import { apiBaseUrl, storeApiBaseUrl } from "../values/api_base_url";

/**
 * Answers in a row from the base address that are not the panel's (a portal's or a parked
 * domain's page) before the address is dropped. One such answer may be a cut one.
 */
const FOREIGN_ANSWERS_LIMIT = 2;

let running: Promise<string | null> | undefined;
let foreignAnswers = 0;

/**
 * The API base address and its discovery. A failed discovery is not final: whoever needs the
 * address next runs it again, and everyone asking meanwhile shares that one run.
 */
export const BaseAddress = {
  /** The address, or "" while there is none. */
  get current(): string {
    return apiBaseUrl;
  },

  /** Runs discovery, or joins the run under way; stores and gives the address found, or null. */
  discover(): Promise<string | null> {
    running ??= new UrlChecker()
      .findFirstAvailableUrlFromJson()
      .then((url) => {
        if (url === null) return null;
        storeApiBaseUrl(url);
        foreignAnswers = 0;
        return apiBaseUrl;
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  },

  /** The address, discovering one first when there is none. */
  async ensure(): Promise<string | null> {
    return apiBaseUrl === "" ? BaseAddress.discover() : apiBaseUrl;
  },

  /**
   * Hears how `base` answered: like the panel (JSON), or with a page that is not the panel's.
   * An address that keeps answering such pages is dropped, so the next request looks anew.
   */
  answered(base: string, likePanel: boolean): void {
    if (base !== apiBaseUrl) return;
    if (likePanel) {
      foreignAnswers = 0;
      return;
    }
    foreignAnswers += 1;
    if (foreignAnswers < FOREIGN_ANSWERS_LIMIT) return;
    console.log(`⚠️ ${base} 的应答不是面板的，重新查找地址`);
    foreignAnswers = 0;
    storeApiBaseUrl("");
  },
};
