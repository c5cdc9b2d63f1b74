/*
 * Gives the Portuguese text for each wallet and counterpart kind; the `Record` types make a kind
 * without a label a compile error.
 */
import type { CounterpartKind, WalletKind } from "@zentavo/core";

export const WALLET_KIND_LABEL: Readonly<Record<WalletKind, string>> = {
  conta: "Conta corrente",
  poupanca: "Poupança",
  dinheiro: "Dinheiro vivo",
  vale: "Vale (VR/VA)",
  investimento: "Investimento",
  cartao: "Cartão de crédito",
  outro: "Outra",
};

export const COUNTERPART_KIND_LABEL: Readonly<Record<CounterpartKind, string>> = {
  servico: "Prestador de serviço",
  pessoa: "Pessoa",
  empresa: "Empresa / loja",
  outro: "Outro",
};
