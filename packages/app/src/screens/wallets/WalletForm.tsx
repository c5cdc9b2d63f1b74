/*
 * Renders the sheet that creates or edits a wallet, with sections that follow the chosen kind:
 * days, limit and payer for a card, otherwise an opening amount, plus product and yield details
 * for an investment. startState turns the wallet into one FormState, the fields patch it through
 * update, and record builds a WalletInput from it at save time. Saving, archiving and deleting run
 * inside the same guard and go through mutate, and the sheet closes once mutate gives back a
 * truthy result. Day checks are left to the service, while an unreadable yield rate stops the save
 * here.
 */
import { useId, useState, type FormEvent, type KeyboardEvent } from "react";
import {
  INVEST_PRODUCTS,
  INVEST_PRODUCT_KEYS,
  WALLET_COLORS,
  WALLET_KINDS,
  isOneOf,
  type InvestProductKey,
  type Liquidity,
  type WalletInput,
  type WalletKind,
  type WalletView,
  type YieldKind,
} from "@zentavo/core";
import { formatPercent, parsePercent } from "../../lib/format";
import { errorMessage, useFinance, useQuery } from "../../state";
import { ChoiceDialog, MoneyInput, Segmented, Sheet, WALLET_KIND_LABEL, WalletIcon, type SegmentedOption } from "../../ui";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import walletChipsStyles from "../entries/WalletChips.module.css";
import walletsStyles from "./Wallets.module.css";

const cx = scopedClasses(walletChipsStyles, walletsStyles);

/**
 * "nenhum" lives in the form alone: record sends it as a null yieldKind with a null yieldRate.
 */
type YieldChoice = YieldKind | "nenhum";

const YIELD_OPTIONS: readonly SegmentedOption<YieldChoice>[] = [
  { value: "cdi", label: "% do CDI" },
  { value: "prefixado", label: "Prefixado" },
  { value: "nenhum", label: "Não sei" },
];

/**
 * The Record type forces a label for each Liquidity value, but the options of the select and the
 * check in its onChange are written out by hand and must be extended along with it.
 */
const LIQUIDITY_LABEL: Readonly<Record<Liquidity, string>> = {
  diaria: "A qualquer momento",
  vencimento: "Só no vencimento",
};

/**
 * The label, placeholder and note dress the rate field, while error is the sentence record throws
 * when the text does not parse. There is no entry for "nenhum", so that choice has to be ruled out
 * before a lookup.
 */
const RATE_FIELD: Readonly<Record<YieldKind, { label: string; placeholder: string; note: string; error: string }>> = {
  cdi: {
    label: "Porcentagem do CDI",
    placeholder: "100",
    note: "A caixinha do Nubank, por exemplo, rende 100% do CDI.",
    error: "Informe a porcentagem do CDI (ex.: 100)",
  },
  prefixado: {
    label: "Taxa ao ano (%)",
    placeholder: "12,5",
    note: "Ex.: CDB prefixado de 12,5% a.a.",
    error: "Informe a taxa ao ano (ex.: 12,5)",
  },
};

/** "" stands for no choice in the lists. */
interface FormState {
  name: string;
  kind: WalletKind;
  /**
   * Null is saved as 0, unlike a null limitCents, which is sent as null.
   */
  initialCents: number | null;
  color: string;
  yieldChoice: YieldChoice;
  /**
   * Kept as typed and parsed in record, so a half-written rate causes no error before saving.
   */
  rateText: string;
  product: InvestProductKey | "";
  issuer: string;
  /**
   * The value of a date input: "yyyy-mm-dd", or "" while the date is empty or incomplete.
   */
  maturity: string;
  liquidity: Liquidity | "";
  investedSince: string;
  /**
   * Up to two digits kept as text, so that the field can be empty while the user types; dayOf
   * makes the number.
   */
  closingDay: string;
  dueDay: string;
  /**
   * Null means that no limit was given, which stays distinct from a limit of 0.
   */
  limitCents: number | null;
  payWalletId: string;
}

/**
 * Builds the first state for both uses of the form: a missing wallet, or a missing value in it,
 * falls back to a default. The rate and the days are tested with != null rather than for
 * truthiness, so a stored 0 would still be shown instead of being replaced by the default.
 */
function startState(wallet: WalletView | undefined, initialKind: WalletKind, today: string): FormState {
  // The yield choice is taken from the wallet just when it is already an investment, where a null
  // yieldKind opens on "nenhum". An account that is switched to an investment during the edit
  // starts on CDI instead, the same as a new one.
  const editedInvestment = wallet?.kind === "investimento";
  return {
    name: wallet?.name ?? "",
    kind: wallet?.kind ?? initialKind,
    initialCents: wallet?.initialCents ?? 0,
    color: wallet?.color ?? WALLET_COLORS[0]!,
    yieldChoice: editedInvestment ? (wallet.yieldKind ?? "nenhum") : "cdi",
    rateText: wallet?.yieldRate != null ? formatPercent(wallet.yieldRate) : "100",
    product: wallet?.product ?? "",
    issuer: wallet?.issuer ?? "",
    maturity: wallet?.maturityDate ?? "",
    liquidity: wallet?.liquidity ?? "",
    investedSince: wallet?.investedSince ?? today,
    closingDay: wallet?.closingDay != null ? String(wallet.closingDay) : "",
    dueDay: wallet?.dueDay != null ? String(wallet.dueDay) : "",
    limitCents: wallet?.limitCents ?? null,
    payWalletId: wallet?.payWalletId ?? "",
  };
}

/**
 * An edit is titled by the stored kind and a new wallet by the chip picked at the moment. Turning
 * an account into a card therefore keeps "Editar carteira" until it is saved, while the title of a
 * new wallet changes with each pick.
 */
function sheetTitle(wallet: WalletView | undefined, kind: WalletKind): string {
  if (wallet) return wallet.kind === "cartao" ? "Editar cartão" : "Editar carteira";
  if (kind === "investimento") return "Novo investimento";
  return kind === "cartao" ? "Novo cartão" : "Nova carteira";
}

/**
 * Takes the kind at the time of saving, which may differ from the initialKind the form was opened
 * with.
 */
function createdText(kind: WalletKind): string {
  if (kind === "investimento") return "Investimento criado";
  return kind === "cartao" ? "Cartão criado" : "Carteira criada";
}

/** An empty field and 0 are no day, which the service refuses with its own message. */
function dayOf(text: string): number | null {
  // Number("") is 0 as well, and "00" also ends up as null, while "03" gives 3. A value such as 45
  // passes through unchanged, since no upper bound is applied here.
  const day = Number(text);
  return text === "" || day === 0 ? null : day;
}

/**
 * Strips before cutting, so the two places go to digits: "a15" becomes "15", not "1".
 */
const digitsOnly = (text: string) => text.replace(/\D/g, "").slice(0, 2);

export interface WalletFormProps {
  /** The wallet to edit; without it the form creates one. */
  wallet?: WalletView;
  /**
   * Read just when no wallet is given; an edited wallet brings its own kind.
   */
  initialKind?: WalletKind;
  /**
   * Called when the sheet is dismissed and after a successful save, archive or delete; a failed
   * one leaves the sheet open.
   */
  onClose(): void;
  /**
   * Called right after onClose, and just for a deletion, so that a screen showing the wallet can
   * move away from it.
   */
  onDeleted?(): void;
}

export function WalletForm({ wallet, initialKind = "conta", onClose, onDeleted }: WalletFormProps) {
  const { svc, mutate, toast } = useFinance();
  // Shared by save, archive and delete; another action that writes belongs inside it too.
  const guard = useSaveGuard();
  // Links the footer's submit button to the form it lies outside of, and prefixes the field ids so
  // that labels still find their own input when two forms are mounted.
  const formId = useId();
  // The initializer runs on the first render alone, so a wallet prop refreshed later does not
  // overwrite what the user has typed. Showing a different wallet needs a new mount of the form.
  const [form, setForm] = useState(() => startState(wallet, initialKind, svc.today()));
  const [askingDelete, setAskingDelete] = useState(false);
  // Merges into the latest state rather than the one of this render, so two patches made before
  // the next render both survive.
  const update = (patch: Partial<FormState>) => setForm((current) => ({ ...current, ...patch }));

  // A card never pays its own invoices, also when the wallet being turned into a card is still listed as an account.
  const payers = (useQuery((s) => s.listWallets()) ?? []).filter(
    (w) => w.kind !== "cartao" && w.kind !== "investimento" && w.id !== wallet?.id,
  );

  // The sections follow the form's kind, not the stored one. Values of a hidden section stay in
  // the state, so switching to another kind and back loses nothing that was typed.
  const { kind } = form;
  const isCard = kind === "cartao";
  const isInvestment = kind === "investimento";
  // Null takes the rate field off the sheet; rateText itself is kept for when a yield kind is
  // chosen again.
  const rateField = form.yieldChoice === "nenhum" ? null : RATE_FIELD[form.yieldChoice];

  /** The record of the chosen kind; throws the sentence to show when the rate does not read. */
  const record = (): WalletInput => {
    // Both stay null or both are set, never one without the other. The test on the kind matters
    // because yieldChoice starts as "cdi" for an ordinary account too, which would otherwise be
    // saved with a yield.
    let yieldKind: YieldKind | null = null;
    let yieldRate: number | null = null;
    if (isInvestment && form.yieldChoice !== "nenhum") {
      yieldRate = parsePercent(form.rateText);
      // Leaves record before any input is built; submit shows the sentence as a toast and nothing
      // is sent.
      if (yieldRate === null) throw new Error(RATE_FIELD[form.yieldChoice].error);
      yieldKind = form.yieldChoice;
    }
    // Fields of the card and investment sections are left out of the input altogether for other
    // kinds, instead of being sent as null, because an empty object is spread below.
    const card: Partial<WalletInput> = isCard
      ? {
          closingDay: dayOf(form.closingDay),
          dueDay: dayOf(form.dueDay),
          limitCents: form.limitCents,
          payWalletId: form.payWalletId || (payers.find((w) => w.kind === "conta")?.id ?? null),
        }
      : {};
    // The || turns the form's "" into null. The issuer is trimmed first, so one made of blanks
    // becomes null as well.
    const investment: Partial<WalletInput> = isInvestment
      ? {
          product: form.product || null,
          issuer: form.issuer.trim() || null,
          maturityDate: form.maturity || null,
          liquidity: form.liquidity || null,
          investedSince: form.investedSince || null,
        }
      : {};
    // A card shows no opening amount, so it keeps the stored one or gets 0, and an amount typed
    // before the switch is dropped. For a wallet stored with 5000, typing 9000 and then choosing
    // the card kind sends 5000.
    return {
      name: form.name,
      kind,
      color: form.color,
      initialCents: isCard ? (wallet?.initialCents ?? 0) : (form.initialCents ?? 0),
      yieldKind,
      yieldRate,
      ...card,
      ...investment,
    };
  };

  // Runs both as the form's submit handler and from onFormKey, which passes no event. When there
  // is one, its default must be prevented or the browser would send the form and reload the page.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    void guard(async () => {
      let input: WalletInput;
      // Covers the building of the record alone; failures of the service call below are left to
      // mutate.
      try {
        input = record();
      } catch (error) {
        toast(errorMessage(error), "erro");
        return;
      }
      // The presence of the wallet, not its kind, decides between update and create. A falsy
      // result leaves the sheet open with the typed values, so the user can correct them and save
      // again.
      const saved = wallet
        ? await mutate(() => svc.updateWallet(wallet.id, input), "Carteira salva")
        : await mutate(() => svc.createWallet(input), createdText(kind));
      if (saved) onClose();
    });
  };

  // Enter in any field submits, as the footer's button lies outside the form.
  const onFormKey = (event: KeyboardEvent<HTMLFormElement>) => {
    // An Enter that confirms an input method's composition must not save. Limiting this to input
    // elements leaves the key's usual effect on the chips, the colour swatches and the selects.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || !(event.target instanceof HTMLInputElement)) return;
    // Keeps the browser from also submitting the form for the same key press, which would call
    // submit twice.
    event.preventDefault();
    submit();
  };

  // Sends just the flipped flag, so unsaved edits in the fields are not written and are gone once
  // the sheet closes. A wallet with archived false sends true and reports "Carteira arquivada".
  const toggleArchived = (edited: WalletView) =>
    guard(async () => {
      const done = await mutate(
        () => svc.updateWallet(edited.id, { archived: !edited.archived }),
        edited.archived ? "Carteira reativada" : "Carteira arquivada",
      );
      if (done) onClose();
    });

  // The question closes at once, before the deletion is tried, so after a failure the user is back
  // on the form.
  const remove = (edited: WalletView) => {
    setAskingDelete(false);
    void guard(async () => {
      // The constant true gives mutate a truthy result to hand back, which is how success is
      // recognised below without relying on what deleteWallet returns.
      const done = await mutate(async () => {
        await svc.deleteWallet(edited.id);
        return true;
      }, "Carteira excluída");
      if (done) {
        onClose();
        onDeleted?.();
      }
    });
  };

  // The select hands over a plain string; a value outside the known keys, such as its "—" option,
  // becomes "".
  const pickProduct = (value: string) => {
    const product = isOneOf(INVEST_PRODUCT_KEYS, value) ? value : "";
    // The product's usual liquidity fills in just while none is chosen. One already set stays,
    // whether the user picked it or an earlier product filled it in.
    if (product !== "" && form.liquidity === "") update({ product, liquidity: INVEST_PRODUCTS[product].defaultLiquidity });
    else update({ product });
  };

  // Going to CDI with a blank rate puts "100" back, while a rate that is already there is kept.
  // The other choices leave the text alone.
  const pickYield = (yieldChoice: YieldChoice) =>
    update(yieldChoice === "cdi" && form.rateText.trim() === "" ? { yieldChoice, rateText: "100" } : { yieldChoice });

  const field = (name: string) => `${formId}-${name}`;

  return (
    <>
      <Sheet
        title={sheetTitle(wallet, kind)}
        onClose={onClose}
        footer={
          <button type="submit" form={formId} className={cx("btn primary")}>
            Salvar
          </button>
        }
      >
        <form id={formId} className={cx("wallet-form")} onSubmit={submit} onKeyDown={onFormKey} noValidate>
          <div className={cx("field")}>
            <label className={cx("field-label")} htmlFor={field("name")}>
              Nome
            </label>
            <input
              id={field("name")}
              className={cx("input")}
              type="text"
              autoComplete="off"
              maxLength={80}
              data-autofocus
              placeholder={isInvestment ? "Ex.: Caixinha Nubank, CDB Inter" : "Ex.: Nubank, Dinheiro, VR"}
              value={form.name}
              onChange={(event) => update({ name: event.target.value })}
            />
          </div>

          <fieldset className={cx("chip-field")}>
            <legend className={cx("field-label")}>Tipo</legend>
            <div className={cx("chip-row")}>
              {WALLET_KINDS.map((k) => (
                <button key={k} type="button" className={cx("chip")} aria-pressed={k === kind} onClick={() => update({ kind: k })}>
                  <WalletIcon kind={k} size={16} />
                  {WALLET_KIND_LABEL[k]}
                </button>
              ))}
            </div>
          </fieldset>

          {isCard ? (
            <>
              <div className={cx("wallet-form-pair")}>
                <div className={cx("field")}>
                  <label className={cx("field-label")} htmlFor={field("closing")}>
                    Dia do fechamento
                  </label>
                  <input
                    id={field("closing")}
                    className={cx("input num")}
                    type="text"
                    inputMode="numeric"
                    maxLength={2}
                    placeholder="ex.: 3"
                    value={form.closingDay}
                    onChange={(event) => update({ closingDay: digitsOnly(event.target.value) })}
                  />
                </div>
                <div className={cx("field")}>
                  <label className={cx("field-label")} htmlFor={field("due")}>
                    Dia do vencimento
                  </label>
                  <input
                    id={field("due")}
                    className={cx("input num")}
                    type="text"
                    inputMode="numeric"
                    maxLength={2}
                    placeholder="ex.: 10"
                    value={form.dueDay}
                    onChange={(event) => update({ dueDay: digitsOnly(event.target.value) })}
                  />
                </div>
              </div>
              <MoneyInput
                label="Limite (opcional)"
                cents={form.limitCents}
                onChange={(limitCents) => update({ limitCents })}
              />
              <div className={cx("field")}>
                <label className={cx("field-label")} htmlFor={field("payer")}>
                  Fatura paga com
                </label>
                <select
                  id={field("payer")}
                  className={cx("input")}
                  value={form.payWalletId}
                  onChange={(event) => update({ payWalletId: event.target.value })}
                >
                  <option value="">— escolher na hora —</option>
                  {payers.map((w) => (
                    <option key={w.id} value={w.id}>
                      {w.name}
                    </option>
                  ))}
                </select>
              </div>
              <p className={cx("field-hint")}>
                Compras feitas até a véspera do fechamento entram na fatura do mês; a partir do dia do fechamento, na seguinte.
              </p>
            </>
          ) : (
            <div>
              <MoneyInput
                label={isInvestment ? "Valor investido hoje" : "Saldo inicial"}
                cents={form.initialCents}
                onChange={(initialCents) => update({ initialCents })}
                allowNegative={!isInvestment}
              />
              <p className={cx("field-hint")}>
                {isInvestment
                  ? "O quanto está aplicado agora, como aparece no app do banco."
                  : "O saldo que a carteira tinha antes do primeiro lançamento no app."}
              </p>
            </div>
          )}

          {isInvestment && (
            <>
              <div className={cx("wallet-form-pair")}>
                <div className={cx("field")}>
                  <label className={cx("field-label")} htmlFor={field("product")}>
                    Tipo
                  </label>
                  <select
                    id={field("product")}
                    className={cx("input")}
                    value={form.product}
                    onChange={(event) => pickProduct(event.target.value)}
                  >
                    <option value="">—</option>
                    {INVEST_PRODUCT_KEYS.map((key) => (
                      <option key={key} value={key}>
                        {INVEST_PRODUCTS[key].label}
                      </option>
                    ))}
                  </select>
                </div>
                <div className={cx("field")}>
                  <label className={cx("field-label")} htmlFor={field("issuer")}>
                    Instituição
                  </label>
                  <input
                    id={field("issuer")}
                    className={cx("input")}
                    type="text"
                    autoComplete="off"
                    maxLength={80}
                    placeholder="Ex.: Nubank, Inter, Tesouro"
                    value={form.issuer}
                    onChange={(event) => update({ issuer: event.target.value })}
                  />
                </div>
              </div>
              <div className={cx("field")}>
                <label className={cx("field-label")} htmlFor={field("liquidity")}>
                  Resgate
                </label>
                <select
                  id={field("liquidity")}
                  className={cx("input")}
                  value={form.liquidity}
                  onChange={(event) => {
                    // Comparing with the literals narrows the string to Liquidity without a cast;
                    // a new option in the list below must be added here too, or picking it would
                    // reset the field to "".
                    const value = event.target.value;
                    update({ liquidity: value === "diaria" || value === "vencimento" ? value : "" });
                  }}
                >
                  <option value="">—</option>
                  <option value="diaria">{LIQUIDITY_LABEL.diaria}</option>
                  <option value="vencimento">{LIQUIDITY_LABEL.vencimento}</option>
                </select>
              </div>
              <div className={cx("wallet-form-pair")}>
                <div className={cx("field")}>
                  <label className={cx("field-label")} htmlFor={field("maturity")}>
                    Vencimento
                  </label>
                  <input
                    id={field("maturity")}
                    className={cx("input")}
                    type="date"
                    value={form.maturity}
                    onChange={(event) => update({ maturity: event.target.value })}
                  />
                </div>
                <div className={cx("field")}>
                  <label className={cx("field-label")} htmlFor={field("since")}>
                    Aplicado desde
                  </label>
                  <input
                    id={field("since")}
                    className={cx("input")}
                    type="date"
                    value={form.investedSince}
                    onChange={(event) => update({ investedSince: event.target.value })}
                  />
                </div>
              </div>
              <p className={cx("field-hint")}>
                A data da aplicação define a alíquota do IR (de 22,5% a 15%). Poupança, LCI e LCA são isentas.
              </p>
              <div className={cx("field")}>
                <span className={cx("field-label")}>Como rende</span>
                <Segmented label="Como rende" value={form.yieldChoice} options={YIELD_OPTIONS} onChange={pickYield} />
              </div>
              {rateField && (
                <div className={cx("field")}>
                  <label className={cx("field-label")} htmlFor={field("rate")}>
                    {rateField.label}
                  </label>
                  <input
                    id={field("rate")}
                    className={cx("input num")}
                    type="text"
                    inputMode="decimal"
                    autoComplete="off"
                    placeholder={rateField.placeholder}
                    value={form.rateText}
                    onChange={(event) => update({ rateText: event.target.value })}
                  />
                  <p className={cx("field-hint")}>{rateField.note}</p>
                </div>
              )}
            </>
          )}

          <fieldset className={cx("chip-field")}>
            <legend className={cx("field-label")}>Cor</legend>
            <div className={cx("color-row")}>
              {WALLET_COLORS.map((color) => (
                <button
                  key={color}
                  type="button"
                  className={cx("color-swatch")}
                  style={{ background: color }}
                  aria-label={`Cor ${color}`}
                  aria-pressed={color === form.color}
                  onClick={() => update({ color })}
                />
              ))}
            </div>
          </fieldset>

          {wallet && (
            <div className={cx("wallet-form-actions")}>
              <button type="button" className={cx("btn secondary")} onClick={() => void toggleArchived(wallet)}>
                {wallet.archived ? "Reativar" : "Arquivar"}
              </button>
              <button type="button" className={cx("btn danger")} onClick={() => setAskingDelete(true)}>
                Excluir
              </button>
            </div>
          )}
        </form>
      </Sheet>
      {wallet && askingDelete && (
        <ChoiceDialog
          title={`Excluir ${wallet.name}?`}
          message="Só é possível excluir carteiras sem lançamentos. As que têm histórico podem ser arquivadas."
          options={[{ label: "Excluir", value: wallet, danger: true }]}
          onPick={remove}
          onClose={() => setAskingDelete(false)}
        />
      )}
    </>
  );
}
