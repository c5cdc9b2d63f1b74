export { Money, moneyText, type MoneyProps, type MoneySign } from "./Money";
export { Sheet, type SheetProps } from "./Sheet";
export { ChoiceDialog, type ChoiceDialogProps, type ChoiceOption } from "./ChoiceDialog";
export { MoneyInput, type MoneyInputProps } from "./MoneyInput";
export { Segmented, type SegmentedOption, type SegmentedProps } from "./Segmented";
export { Toasts, type ToastsProps } from "./Toasts";
export { Empty, type EmptyProps } from "./Empty";
export { EntryBadge, type BadgeEntry, type EntryBadgeProps } from "./EntryBadge";
export {
  CATEGORY_ICONS,
  COUNTERPART_ICONS,
  CategoryIcon,
  CounterpartIcon,
  ICON_CHOICES,
  WALLET_ICONS,
  WalletIcon,
  type CategoryIconKey,
} from "./icons";
export { COUNTERPART_KIND_LABEL, WALLET_KIND_LABEL } from "./labels";
export { spokenRow } from "./spokenRow";
