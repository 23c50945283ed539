import type { Color } from "../style/app_colors";

/** The colours the screens share. */
export const SharedColors = {
  /** Chosen tiles, plan labels, the wallet card, price highlights, the login field. */
  accentGreen: 0xff3bb815,
  /** Background of the account, profile, order, wallet, plan and period pages. */
  pageBackground: 0xffeffcf4,
  /** The main full-width buttons. */
  actionRed: 0xfff44336,
  /** Hints and secondary texts. */
  lightGrey: 0xffbbbbbb,
  /** Text typed into the login field. */
  textDarkGrey: 0xff333333,
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
} as const satisfies Record<string, Color>;
