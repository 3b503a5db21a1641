export {
  CONTACT_COLOR_KEYS,
  colors,
  contactColors,
  isContactColorKey,
  mediaColors,
  motion,
  radius,
  size,
  space,
  type,
} from './theme/tokens';
export type {
  ContactColor,
  ContactColorKey,
  Palette,
  Scheme,
  TypeName,
  TypeVariant,
} from './theme/tokens';
export { useTheme } from './theme/useTheme';
export type { Theme } from './theme/useTheme';

export { icons } from './kit/icons';
export type { Icon, IconName, IconProps } from './kit/icons';
export { T } from './kit/T';
export type { TProps } from './kit/T';
export { Screen } from './kit/Screen';
export type { ScreenProps } from './kit/Screen';
export { Kav } from './kit/Kav';
export type { KavProps } from './kit/Kav';
export { IconButton } from './kit/IconButton';
export type { IconButtonProps } from './kit/IconButton';
export { Button } from './kit/Button';
export type { ButtonProps, ButtonVariant } from './kit/Button';
export { SendButton } from './kit/SendButton';
export type { SendButtonProps } from './kit/SendButton';
export { TextField } from './kit/TextField';
export type { TextFieldProps } from './kit/TextField';
export { CameraFrame } from './kit/CameraFrame';
export type { CameraFrameProps } from './kit/CameraFrame';
export { ListItem, ListRow } from './kit/ListItem';
export { Toggle } from './kit/Toggle';
export type { ToggleProps } from './kit/Toggle';
export { shownName } from './kit/contentName';
export type { ListItemProps, ListRowProps } from './kit/ListItem';
export { Monogram } from './kit/Monogram';
export type { MonogramProps } from './kit/Monogram';
export { Banner } from './kit/Banner';
export type { BannerProps, BannerTone } from './kit/Banner';
export { EmptyState } from './kit/EmptyState';
export type { EmptyStateProps } from './kit/EmptyState';
export { ColorPicker } from './kit/ColorPicker';
export type { ColorPickerProps } from './kit/ColorPicker';
export { SegmentedIcons } from './kit/SegmentedIcons';
export type { Segment, SegmentedIconsProps } from './kit/SegmentedIcons';
export { Skeleton, SkeletonRows } from './kit/Skeleton';
export { SWIPE_ACTION_WIDTH, SwipeRow } from './kit/SwipeRow';
export { useSidewaysDrag } from './kit/sidewaysDrag';
export type { SwipeRowProps } from './kit/SwipeRow';
export type { SkeletonProps, SkeletonRowsProps } from './kit/Skeleton';

export {
  chooseAction,
  closeDialog,
  dialogStore,
  dismissDialog,
  showDialog,
} from './dialogs/dialogStore';
export type { Dialog, DialogAction, DialogActionStyle } from './dialogs/dialogStore';
export { confirmDialog } from './dialogs/confirmDialog';
export type { ConfirmOptions } from './dialogs/confirmDialog';
export { DialogHost } from './dialogs/DialogHost';

export {
  MAX_TOASTS,
  TOAST_LIFETIME_MS,
  dismissToast,
  showToast,
  toasts,
} from './toasts/toastStore';
export type { Toast, ToastKind } from './toasts/toastStore';
export { toast } from './toasts/toast';
export { ModalToasts, Toaster } from './toasts/Toaster';

export { currentLanguage, initI18n, setLang, translate } from './i18n/i18n';
export type { TranslationValues } from './i18n/i18n';
export { LANG_STORAGE_KEY } from './i18n/languages';
export type { Lang, TranslationKey } from './i18n/languages';
export { errorText } from './i18n/errorText';
export { activityText, clock, dayLabel, differentDay } from './i18n/format';
export type { Presence } from './i18n/format';
export { useI18n } from './i18n/useI18n';
export type { ScreenI18n } from './i18n/useI18n';
export { SafetyQr } from './kit/SafetyQr';
export type { SafetyQrProps } from './kit/SafetyQr';
