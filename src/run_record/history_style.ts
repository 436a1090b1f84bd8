// Colours the history page shares across its views, the same in both themes.
import { cssColor } from "../util/theme_color";

export const grey = cssColor(0xff999999);
export const selectedChipBackground = cssColor(0xffd3dbff);
export const checkedOptionBackground = cssColor(0x3311a70e);
