/*
 * Starts copying this process's output into `serverLog` when the module loads.
 */
import { captureServerOutput } from "./server_log";

captureServerOutput();
