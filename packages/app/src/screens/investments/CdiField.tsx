import { useFinance } from "../../state";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./Investments.module.css";
import { PercentField } from "./PercentField";

const cx = scopedClasses(styles);

export interface CdiFieldProps {
  /** The stored CDI percentage. */
  value: number | null | undefined;
}

/** The yearly CDI rate, saved when the field is left or Enter is pressed. */
export function CdiField({ value }: CdiFieldProps) {
  const { svc } = useFinance();
  return (
    <PercentField
      value={value}
      label="CDI atual"
      placeholder="ex.: 14,9"
      invalidMessage="Taxa inválida (ex.: 14,9)"
      savedMessage="Taxa CDI salva"
      removedMessage="Taxa CDI removida"
      save={(percent) => svc.setCdiPercent(percent)}
      classes={{ field: cx("rate-field"), input: cx("rate-input") }}
    />
  );
}
