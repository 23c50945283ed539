import { HomeApi } from "../api/home_api";
import { Controller } from "./controller";
import { Registry } from "./registry";

/** The base of the app's controllers: `request` is the shared `HomeApi`, set in `onInit`. */
export class BaseGetController extends Controller {
  private api: HomeApi | undefined;

  /** The backend endpoints; reading it before `onInit` is a programming error. */
  get request(): HomeApi {
    if (!this.api) throw new Error(`${this.constructor.name}.request read before onInit`);
    return this.api;
  }

  override onInit(): void {
    super.onInit();
    this.api = Registry.find(HomeApi);
  }
}
