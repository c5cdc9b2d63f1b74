import type { WalletKind } from "@zentavo/core";
import { WalletIcon } from "../../ui";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./WalletChips.module.css";

const cx = scopedClasses(styles);

export interface ChipWallet {
  id: string;
  name: string;
  kind: WalletKind;
}

export interface WalletChipsProps {
  legend: string;
  wallets: readonly ChipWallet[];
  value: string | null;
  onPick(id: string): void;
  /** Shown in place of the chips when there is no wallet to offer. */
  empty?: string;
}

/** One chip per wallet, the chosen one on; what a press means is the caller's. */
export function WalletChips({ legend, wallets, value, onPick, empty }: WalletChipsProps) {
  return (
    <fieldset className={cx("chip-field")}>
      <legend className={cx("field-label")}>{legend}</legend>
      {wallets.length === 0 && empty ? (
        <p className={cx("field-hint")}>{empty}</p>
      ) : (
        <div className={cx("chip-row")}>
          {wallets.map((wallet) => (
            <button
              key={wallet.id}
              type="button"
              className={cx("chip")}
              aria-pressed={wallet.id === value}
              onClick={() => onPick(wallet.id)}
            >
              <WalletIcon kind={wallet.kind} size={16} />
              {wallet.name}
            </button>
          ))}
        </div>
      )}
    </fieldset>
  );
}
