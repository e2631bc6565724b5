// The kit's one public surface for screens.
export { Txt, type TxtProps, type TxtVariant } from './Txt';
export { ChromeText, type ChromeTextProps } from './ChromeText';
export { QVLLogo, type QVLLogoProps } from './QVLLogo';
export { Icon, type IconName, type IconProps } from './Icon';
export { Touchable, type TouchableProps } from './Touchable';
export {
  GlassCard,
  Panel,
  Sheen,
  Divider,
  AmbientBackground,
  KornEbene,
  Gradient,
  type GlassCardProps,
  type GradientProps,
  type PanelProps,
} from './surfaces';
export { PrimaryButton, GhostButton, IconButton, type ButtonSize, type IconButtonProps, type TextButtonProps } from './buttons';
export { Pill, MetricTag, type PillProps, type PillTone } from './pills';
export { Avatar, kronenUeberstand, type AvatarProps } from './Avatar';
export { Stat, ProgressRail, KeyValue } from './stats';
export { Sheet, useSheetBottomPad, type SheetProps } from './sheet';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { TextField, type TextFieldProps } from './TextField';
export { SegmentedTabs, type SegmentedTab, type SegmentedTabsProps } from './SegmentedTabs';
export { ImageViewer, type ImageViewerProps, type ViewerAction } from './ImageViewer';
