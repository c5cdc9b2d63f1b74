import type { ReactNode } from "react";
import type { LucideIcon } from "lucide-react";

export interface EmptyProps {
  icon: LucideIcon;
  title: string;
  /** May hold inline marks, such as a bold "+" naming a button. */
  text?: ReactNode;
}

export function Empty({ icon: Icon, title, text }: EmptyProps) {
  return (
    <div className="empty">
      <span className="empty-icon">
        <Icon size={26} aria-hidden="true" />
      </span>
      <p className="empty-title">{title}</p>
      {text && <p className="empty-text">{text}</p>}
    </div>
  );
}
