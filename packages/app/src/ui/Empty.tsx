/*
 * Draws a placeholder from an icon, a title and an optional text. The icon is hidden from
 * assistive technology, so the title must make sense without it; when `text` is left out, its
 * paragraph is not drawn.
 */
import type { ReactNode } from "react";
import type { LucideIcon } from "lucide-react";
import { scopedClasses } from "./scopedClasses";
import styles from "./Empty.module.css";

const cx = scopedClasses(styles);

export interface EmptyProps {
  icon: LucideIcon;
  title: string;
  /** May hold inline marks, such as a bold "+" naming a button. */
  text?: ReactNode;
}

export function Empty({ icon: Icon, title, text }: EmptyProps) {
  return (
    <div className={cx("empty")}>
      <span className={cx("empty-icon")}>
        <Icon size={26} aria-hidden="true" />
      </span>
      <p className={cx("empty-title")}>{title}</p>
      {text && <p className={cx("empty-text")}>{text}</p>}
    </div>
  );
}
