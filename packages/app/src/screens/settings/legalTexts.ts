// The legal texts of the settings screen. The build writes the licences of the packages that the
// page carries, read from each package's own files, into the page itself.
import { APP_NAME } from "../../brand";

export const TERMS_OF_USE = `ZENTAVO — TERMOS DE USO
Versão de 8 de dezembro de 2026

Estes termos regem o uso do Zentavo, aplicativo de finanças pessoais feito e mantido pela equipe Zentavo. Ao instalar ou usar o Zentavo, você aceita estes termos.

1. VERSÃO DE TESTES E LICENÇA DE USO
   a) Esta é uma versão gratuita de testes: pode mudar, ganhar ou perder funções e conter falhas.
   b) Você pode usar o Zentavo em quantos aparelhos quiser, para fins pessoais e não comerciais.
   c) Cada aparelho guarda os seus próprios dados; para levar os dados de um aparelho a outro, use uma cópia de segurança.
   d) Esta versão não cobra nada e não exibe anúncios.

2. SEUS DADOS
   a) Seus dados ficam guardados somente no seu aparelho. Não há conta, cadastro nem servidor do Zentavo que receba os seus lançamentos.
   b) Você é responsável por guardar cópias de segurança. Os Ajustes exportam e restauram essas cópias, e o aplicativo lembra você de salvar uma por mês.
   c) Restaurar uma cópia substitui todos os dados do aparelho pelos da cópia.
   d) Os extratos bancários importados são lidos no próprio aparelho e não saem dele.
   e) Desinstalar o aplicativo ou limpar os dados do navegador pode apagar os seus dados; salve uma cópia antes.
   f) Os dados de exemplo ficam separados dos seus e não se misturam a eles.

3. PAGAMENTOS, BOLETOS E BLOQUEIO
   a) O Zentavo não faz pagamentos e não acessa contas bancárias. Registrar um lançamento como pago não move dinheiro.
   b) Os códigos Pix copia e cola e os QR codes são montados no próprio aparelho.
   c) A leitura de boletos apenas confere os dígitos digitados; ela não consulta banco nem garante que o boleto é legítimo.
   d) O bloqueio por PIN impede o acesso pela tela, mas não cifra os dados. O PIN não pode ser recuperado: quem o esquece precisa apagar tudo e começar de novo ou restaurar uma cópia.
   e) O que chega à internet: a busca das taxas do Banco Central, uma vez por dia, que pode ser desligada nos Ajustes; a consulta de versão nova; e, se você ligar, o microfone do navegador, cujo reconhecimento é feito pelo fabricante do navegador.

4. SEM ACONSELHAMENTO FINANCEIRO
   Valores, rendimentos, impostos, orçamentos e sugestões mostrados pelo Zentavo são estimativas para ajudar na sua organização. Nada do que o aplicativo mostra é recomendação de investimento ou aconselhamento financeiro, jurídico ou fiscal.

5. O QUE NÃO É PERMITIDO
   a) Vender, alugar ou distribuir o Zentavo como se fosse seu.
   b) Retirar ou alterar os avisos de autoria e de licenças.
   c) Usar o aplicativo para fins ilegais ou para prejudicar outras pessoas.
   d) Tentar contornar o bloqueio de um aparelho que não é seu.

6. PROPRIEDADE
   O Zentavo, seu nome, sua marca, seus textos e seu código pertencem à equipe Zentavo. Estes termos dão a você o direito de usar o aplicativo, não a propriedade sobre ele.

7. COMPONENTES DE CÓDIGO ABERTO
   O Zentavo usa componentes de código aberto, cada um sob a sua própria licença. A lista e os textos das licenças estão em Ajustes, em “Componentes de terceiros”.

8. GARANTIA E RESPONSABILIDADE
   a) O Zentavo é oferecido como está, sem garantia de funcionamento contínuo, de ausência de erros ou de adequação a uma finalidade específica.
   b) Confira sempre os valores com os seus extratos, faturas e boletos antes de pagar.
   c) A equipe Zentavo não responde por perdas de dados, por decisões tomadas com base no aplicativo nem por prejuízos decorrentes do seu uso, nos limites permitidos pela lei.

9. MUDANÇAS NOS TERMOS E LEI APLICÁVEL
   a) Estes termos podem mudar em versões futuras; a versão em vigor fica sempre nos Ajustes.
   b) Continuar usando o Zentavo depois de uma mudança significa aceitar os novos termos.
   c) Estes termos seguem as leis da República Federativa do Brasil.

Dúvidas ou sugestões: use “Enviar sugestão”, em Ajustes.`;

/** One package whose code or files the built page carries, with its own licence. */
export interface ShippedComponent {
  name: string;
  version: string;
  /** The licence's identifier, as the package declares it. */
  licence: string;
  text: string;
}

/** Id of the page's data element in which the build leaves the components text. */
export const THIRD_PARTY_NOTICES_ELEMENT_ID = "componentes-de-terceiros";

/** What each package that the page carries does in it. */
export const COMPONENT_ROLES: Readonly<Record<string, string>> = {
  "@fontsource/fraunces": "fonte Fraunces",
  "@fontsource/inter": "fonte Inter",
  "lucide-react": "ícones",
  react: "biblioteca da interface",
  "react-dom": "desenho da interface na janela",
  scheduler: "agenda das atualizações da interface",
};

const BLOCK_RULE = "=".repeat(72);
const HEAD_RULE = "-".repeat(72);

/**
 * The components text of these packages: a block each with name, version, role, licence and its text.
 * A package without a role, or a role of no shipped package, stops the build, so the list can never
 * name more or less than the page carries.
 */
export function thirdPartyNotices(components: readonly ShippedComponent[]): string {
  const shipped = new Set(components.map((component) => component.name));
  const unnamed = [...shipped].filter((name) => COMPONENT_ROLES[name] === undefined);
  const stale = Object.keys(COMPONENT_ROLES).filter((name) => !shipped.has(name));
  if (unnamed.length > 0) throw new Error(`Sem papel em COMPONENT_ROLES: ${unnamed.join(", ")}.`);
  if (stale.length > 0) throw new Error(`COMPONENT_ROLES traz pacotes que a página não leva: ${stale.join(", ")}.`);

  const blocks = components.map(({ name, version, licence, text }) =>
    [BLOCK_RULE, `${name} ${version} (${COMPONENT_ROLES[name]})`, `Licença: ${licence}`, HEAD_RULE, text].join("\n"),
  );
  return [
    `${APP_NAME.toUpperCase()} — COMPONENTES DE TERCEIROS`,
    `O ${APP_NAME} usa os componentes de código aberto abaixo, cada um sob a sua própria licença.`,
    ...blocks,
  ].join("\n\n");
}
