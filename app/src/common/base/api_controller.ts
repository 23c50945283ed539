import { BackendApi } from "../api/backend_api";
import { Controller } from "./controller";
import { Registry } from "./registry";

/** The base of the app's controllers: `request` is the shared `BackendApi`, set in `onInit`. */
export class ApiController extends Controller {
  private api: BackendApi | undefined;

  /** The backend endpoints; reading it before `onInit` is a programming error. */
  get request(): BackendApi {
    if (!this.api) throw new Error(`${this.constructor.name}.request read before onInit`);
    return this.api;
  }

  override onInit(): void {
    super.onInit();
    this.api = Registry.find(BackendApi);
  }
}
