/*
 * Holds the starting category tree as plain data: one list of roots for expenses (`despesa`) and
 * one for income (`receita`), keyed by `CategoryKind` so that a missing kind fails type checking.
 * A root carries its look and, where it has them, the names of its subcategories, so the tree has
 * just two levels. One root in each list also carries a system code, which identifies it apart
 * from its display name.
 */
import type { CategoryKind, SystemCategoryCode } from "./enums";

export interface DefaultCategoryRoot {
  name: string;
  icon: string;
  color: string;
  /**
   * Each code sits on one root only: enums.test.ts fails when a code is missing or repeated.
   */
  system?: SystemCategoryCode;
  /**
   * Left out when a root has no subcategories, as with Pets. Income roots must leave it out too,
   * since the test there rejects even an empty list.
   */
  children?: readonly string[];
}

/** What every new space starts with; expense roots are created first, each list in order. */
export const DEFAULT_CATEGORIES: Readonly<Record<CategoryKind, readonly DefaultCategoryRoot[]>> = {
  despesa: [
    { name: "Alimentação", icon: "utensils", color: "#e07a3f", children: ["Mercado", "Restaurante", "Lanche", "Delivery"] },
    {
      name: "Moradia",
      icon: "house",
      color: "#7a6ad8",
      children: ["Aluguel", "Condomínio", "Luz", "Água", "Gás", "Internet", "Manutenção"],
    },
    {
      name: "Transporte",
      icon: "car",
      color: "#3f8fe0",
      children: ["Combustível", "Aplicativo/Táxi", "Ônibus/Metrô", "Estacionamento", "Manutenção do carro"],
    },
    { name: "Saúde", icon: "heart-pulse", color: "#e0526a", children: ["Farmácia", "Consultas", "Plano de saúde", "Academia"] },
    { name: "Educação", icon: "graduation-cap", color: "#2fa58a", children: ["Cursos", "Livros", "Material"] },
    { name: "Lazer", icon: "party-popper", color: "#d84fb0", children: ["Passeios", "Jogos", "Viagens", "Bares"] },
    { name: "Assinaturas", icon: "repeat", color: "#8a5cf0", children: ["Streaming", "Celular", "Software"] },
    { name: "Compras", icon: "shopping-bag", color: "#d9a21b", children: ["Roupas", "Eletrônicos", "Casa", "Presentes"] },
    { name: "Cuidados pessoais", icon: "sparkles", color: "#c96fd6", children: ["Cabelo", "Higiene"] },
    { name: "Pets", icon: "paw-print", color: "#a0703c" },
    {
      name: "Contas e taxas",
      icon: "landmark",
      color: "#64748b",
      children: ["Tarifas bancárias", "Impostos", "Juros e multas"],
    },
    { name: "Não identificado", icon: "circle-help", color: "#9a9a9a", system: "nao_identificado" },
  ],
  receita: [
    { name: "Salário", icon: "briefcase", color: "#22a06b" },
    { name: "Freelance", icon: "laptop", color: "#1f9e9e" },
    { name: "Vendas", icon: "tag", color: "#5b8def" },
    { name: "Reembolso", icon: "undo-2", color: "#7c9a2e" },
    { name: "Rendimentos", icon: "trending-up", color: "#2e8b57", system: "rendimentos" },
    { name: "Presentes", icon: "gift", color: "#d84fb0" },
  ],
};
