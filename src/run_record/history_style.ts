// Colours the history page shares across its views. The grey text follows the theme; the chips'
// texts are their hues at the shade that reads on the chip.
import { cssColor } from "../util/theme_color";

export const grey = "var(--tl-text-grey)";
export const selectedChipBackground = cssColor(0xffd3dbff);
export const selectedChipText = cssColor(0xff0b4af8);
export const checkedOptionBackground = cssColor(0x3311a70e);
export const checkedOptionText = (isSun: boolean) => cssColor(isSun ? 0xff0c770a : 0xff7db0fd);
