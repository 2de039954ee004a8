export { Icon, type IconProps } from './Icon.js';
export {
  ICON_DATA,
  ICON_NAMES,
  ICON_SIZES,
  type IconName,
  type IconSize,
  type IconVariant,
} from './icon-data.js';
