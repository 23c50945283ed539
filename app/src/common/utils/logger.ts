/** The console logger started at start-up; nothing else writes through it. */
export const Logger = {
  started: false,
  async init(): Promise<void> {
    Logger.started = true;
    Logger.info("日志已启动");
  },
  info(message: string): void {
    if (Logger.started) console.info(`[信息] ${message}`);
  },
};
