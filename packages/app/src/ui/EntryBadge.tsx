/*
 * Draws an entry's icon in a square box whose class follows the entry type; the type is also
 * looked at before the category when the icon is chosen.
 */
import { ArrowLeftRight, Scale } from "lucide-react";
import type { EntryType } from "@zentavo/core";
import { CategoryIcon } from "./icons";
import { scopedClasses } from "./scopedClasses";
import styles from "./EntryBadge.module.css";

const cx = scopedClasses(styles);

/** What a badge needs of an entry view. */
export interface BadgeEntry {
  type: EntryType;
  categoryIcon?: string | null;
}

export interface EntryBadgeProps {
  e: BadgeEntry;
  size?: number;
}

function BadgeIcon({ e, size }: { e: BadgeEntry; size: number }) {
  if (e.type === "transferencia") return <ArrowLeftRight size={size} aria-hidden="true" />;
  // The loose comparison covers both null and undefined; an adjustment that has a category icon
  // shows that instead.
  if (e.type === "ajuste" && e.categoryIcon == null) return <Scale size={size} aria-hidden="true" />;
  return <CategoryIcon name={e.categoryIcon} size={size} />;
}

export function EntryBadge({ e, size = 38 }: EntryBadgeProps) {
  // The icon takes 47% of the box, rounded: 38 gives 17.86, so 18 pixels.
  return (
    <span className={cx(`entry-badge entry-badge-${e.type}`)} style={{ width: size, height: size }}>
      <BadgeIcon e={e} size={Math.round(size * 0.47)} />
    </span>
  );
}
