/*
 * Feeds bank statements as text to `parseStatement` and compares the format, the rows in centavos
 * and the numbers of the lines that could not be read. The two formats treat bad input
 * differently: one bad OFX transaction rejects the whole file, while a CSV lists the unreadable
 * line and keeps the rest. Small builders wrap OFX transactions in a realistic file, and `failure`
 * turns a rejection into its message. The last two groups cover the text helpers, one giving a
 * normalised key for a description and the other a tidy name for display.
 */
import { describe, expect, it } from "vitest";
import { cleanCounterpart, descriptionKey, parseStatement, StatementError, type StatementRow } from "./statement";

/**
 * `externalId` defaults to null, the value expected when a file gives no identifier or an empty
 * one.
 */
const row = (date: string, amountCents: number, description: string, externalId: string | null = null): StatementRow => ({
  date,
  amountCents,
  description,
  externalId,
});

/**
 * Gives the message of the rejection, so that tests can compare it in full.
 */
function failure(text: string, fileName = ""): string {
  try {
    parseStatement(text, fileName);
  } catch (error) {
    // Any other error class fails the test here, so a crash inside the parser can't pass for a
    // refusal.
    expect(error).toBeInstanceOf(StatementError);
    return (error as Error).message;
  }
  // Stands outside the `try`; inside it, the `catch` would take this error for one from the
  // parser.
  throw new Error("the statement was accepted");
}

/**
 * The header declares an encoding, but the tests pass strings that are already decoded, so
 * accented descriptions must come through unchanged.
 */
const SGML_HEADER = `OFXHEADER:100
DATA:OFXSGML
VERSION:102
SECURITY:NONE
ENCODING:USASCII
CHARSET:1252
COMPRESSION:NONE
OLDFILEUID:NONE
NEWFILEUID:NONE
`;

/** An OFX 1.x body with the usual wrappers; the transactions go inside BANKTRANLIST. */
function sgml(transactions: string): string {
  // The wrappers hold dates and a balance of their own (`DTSERVER`, `DTSTART`, `BALAMT`). The
  // expected rows show that these must not leak into the transactions.
  return `${SGML_HEADER}
<OFX>
<SIGNONMSGSRSV1>
<SONRS>
<STATUS>
<CODE>0
<SEVERITY>INFO
</STATUS>
<DTSERVER>20250310120000[-3:BRT]
<LANGUAGE>POR
</SONRS>
</SIGNONMSGSRSV1>
<BANKMSGSRSV1>
<STMTTRNRS>
<TRNUID>1001
<STATUS>
<CODE>0
<SEVERITY>INFO
</STATUS>
<STMTRS>
<CURDEF>BRL
<BANKACCTFROM>
<BANKID>0341
<ACCTID>12345-6
<ACCTTYPE>CHECKING
</BANKACCTFROM>
<BANKTRANLIST>
<DTSTART>20250301100000[-3:BRT]
<DTEND>20250310100000[-3:BRT]
${transactions}
</BANKTRANLIST>
<LEDGERBAL>
<BALAMT>1000.00
<DTASOF>20250310100000[-3:BRT]
</LEDGERBAL>
</STMTRS>
</STMTTRNRS>
</BANKMSGSRSV1>
</OFX>
`;
}

/** One OFX 1.x transaction from its fields, in the line-based form without closing tags. */
function trn(fields: Record<string, string>): string {
  // An empty value leaves a bare tag such as `<FITID>`, which is how the empty identifier and
  // empty amount cases are made.
  const lines = Object.entries(fields).map(([name, value]) => `<${name}>${value}`);
  return ["<STMTTRN>", ...lines, "</STMTTRN>"].join("\n");
}

describe("OFX", () => {
  // `NAME` and `MEMO` are joined with " · ", but identical texts appear once. Without closing
  // tags, a new `<STMTTRN>` ends the one before it. Entities are decoded a single time, so
  // `&amp;lt;` becomes `&lt;` and not `<`, and `&eacute;`, which XML doesn't predefine, stays as
  // written. A zero amount is kept here, unlike in a CSV.
  it.each([
    {
      about: "OFX 1.x with unclosed tags, debits and credits, FITIDs, accents and a time zone",
      fileName: "extrato.ofx",
      text: sgml(
        [
          trn({ TRNTYPE: "DEBIT", DTPOSTED: "20250303100000[-3:BRT]", TRNAMT: "-45.90", FITID: "202503030001", MEMO: "PIX ENVIADO Padaria São João" }),
          trn({ TRNTYPE: "CREDIT", DTPOSTED: "20250305", TRNAMT: "2500.00", FITID: "202503050002", NAME: "SALARIO ACME", MEMO: "Crédito de salário" }),
          trn({ TRNTYPE: "DEBIT", DTPOSTED: "20250307083000.000[-3:BRT]", TRNAMT: "-1234.56", FITID: "", NAME: "Conta de luz", MEMO: "Conta de luz" }),
        ].join("\n"),
      ),
      rows: [
        row("2025-03-03", -4590, "PIX ENVIADO Padaria São João", "202503030001"),
        row("2025-03-05", 250000, "SALARIO ACME · Crédito de salário", "202503050002"),
        row("2025-03-07", -123456, "Conta de luz"),
      ],
    },
    {
      about: "OFX 1.x whose transactions are never closed",
      fileName: "",
      text: sgml(`<STMTTRN>
<TRNTYPE>DEBIT
<DTPOSTED>20250302
<TRNAMT>-12,50
<FITID>A1
<MEMO>Pão de Açúcar
<STMTTRN>
<TRNTYPE>DEBIT
<DTPOSTED>20250304
<TRNAMT>-3.00
<FITID>A2`),
      rows: [row("2025-03-02", -1250, "Pão de Açúcar", "A1"), row("2025-03-04", -300, "Sem descrição", "A2")],
    },
    {
      about: "OFX 2.x in XML, one line, entities",
      fileName: "statement.xml",
      text:
        '<?xml version="1.0" encoding="UTF-8"?><?OFX OFXHEADER="200" VERSION="211" SECURITY="NONE"?>' +
        "<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>" +
        "<STMTTRN><TRNTYPE>CREDIT</TRNTYPE><DTPOSTED>20250310000000</DTPOSTED><TRNAMT>150.00</TRNAMT>" +
        "<FITID>xyz-1</FITID><NAME>TED RECEBIDA Jos&eacute; &amp; Filhos</NAME><MEMO>Reembolso &quot;viagem&quot;</MEMO></STMTTRN>" +
        "<STMTTRN><TRNTYPE>DEBIT</TRNTYPE><DTPOSTED>20250311</DTPOSTED><TRNAMT>-0.99</TRNAMT>" +
        "<FITID>xyz-2</FITID><NAME>D&#39;Ávila &amp;lt;loja&amp;gt;</NAME></STMTTRN>" +
        "</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>",
      rows: [
        row("2025-03-10", 15000, 'TED RECEBIDA Jos&eacute; & Filhos · Reembolso "viagem"', "xyz-1"),
        row("2025-03-11", -99, "D'Ávila &lt;loja&gt;", "xyz-2"),
      ],
    },
    {
      about: "lower-case tags, a byte-order mark and CRLF line ends",
      fileName: "EXTRATO.OFX",
      text: "\ufeff<ofx>\r\n<stmttrn>\r\n<dtposted>20241231\r\n<trnamt>0\r\n<fitid>Z\r\n<name>Tarifa estornada\r\n</stmttrn>\r\n</ofx>\r\n",
      rows: [row("2024-12-31", 0, "Tarifa estornada", "Z")],
    },
  ])("$about", ({ text, fileName, rows }) => {
    expect(parseStatement(text, fileName)).toEqual({ format: "ofx", rows, unreadLines: [] });
  });

  // When both separators occur, the last one marks the decimals: "1,234.56" and "1.234,56" are
  // both 123456. Extra decimals round with halves toward +∞, so 10.005 gives 1001 but −10.005,
  // exactly −1000.5 centavos, gives −1000.
  it.each([
    ["-45,90", -4590],
    ["1,234.56", 123456],
    // Brazilian thousands and decimals together must not shrink to R$ 1,23.
    ["1.234,56", 123456],
    ["-1.234.567,89", -123456789],
    ["12,3", 1230],
    ["+12.5", 1250],
    ["100", 10000],
    ["- 45.90", -4590],
    ["10.005", 1001],
    ["-10.005", -1000],
    ["-10.0051", -1001],
    ["0.00", 0],
    ["-0.00", 0],
  ])("TRNAMT %s is %i centavos", (amount, cents) => {
    const [parsed] = parseStatement(sgml(trn({ DTPOSTED: "20250301", TRNAMT: amount }))).rows;
    // `toBe` tells −0 from 0, so "-0.00" has to produce a plain zero.
    expect(parsed?.amountCents).toBe(cents);
  });

  it("cuts a long description to 200 characters", () => {
    // The letter is accented on purpose: the limit counts characters, not encoded bytes.
    const [parsed] = parseStatement(sgml(trn({ DTPOSTED: "20250301", TRNAMT: "-1.00", MEMO: "á".repeat(250) }))).rows;
    expect(parsed?.description).toBe("á".repeat(200));
  });

  // Each case spoils one field and leaves the other valid, if present. The huge amount is well
  // formed, but its centavos exceed the largest integer a number holds exactly.
  it.each([
    ["no amount", { DTPOSTED: "20250301" }],
    ["no date", { TRNAMT: "-1.00" }],
    ["an empty amount", { DTPOSTED: "20250301", TRNAMT: "" }],
    ["an amount that is no number", { DTPOSTED: "20250301", TRNAMT: "R$ 10,00" }],
    ["two decimal points", { DTPOSTED: "20250301", TRNAMT: "1.2.3" }],
    ["no digits before the point", { DTPOSTED: "20250301", TRNAMT: ".50" }],
    ["more centavos than a number holds exactly", { DTPOSTED: "20250301", TRNAMT: "-999999999999999999.00" }],
    ["no calendar date", { DTPOSTED: "20250230", TRNAMT: "-1.00" }],
    ["a date not of eight digits", { DTPOSTED: "2025-03-01", TRNAMT: "-1.00" }],
  ])("rejects the whole file for a transaction with %s", (_, fields) => {
    const good = trn({ DTPOSTED: "20250301", TRNAMT: "-1.00" });
    // The bad transaction sits between two good ones, which shows that numbering starts at 1 and
    // that good neighbours don't save the file.
    expect(failure(sgml(`${good}\n${trn(fields)}\n${good}`))).toBe("Transação 2 do OFX sem data ou valor válido.");
  });

  // The suite runs in São Paulo's zone (UTC−3, no daylight saving since 2019).
  it.each([
    ["20250201020000[0:GMT]", "2025-01-31"],
    ["20250201010000.000[+0:UTC]", "2025-01-31"],
    ["20250101020000[0:GMT]", "2024-12-31"],
    ["20250201120000[-3:BRT]", "2025-02-01"],
    ["20250201235959[-5:EST]", "2025-02-02"],
    ["202502010200[0:GMT]", "2025-01-31"],
    // Without a time or a zone, or with a zone that is not whole hours, the date as written.
    ["20250201020000", "2025-02-01"],
    ["20250201[0:GMT]", "2025-02-01"],
    ["20250201020000[+5.30:IST]", "2025-02-01"],
    ["20250201250000[0:GMT]", "2025-02-01"],
  ])("DTPOSTED %s is %s in the user's zone", (posted, date) => {
    // 02:00 GMT on 1 February is 23:00 on 31 January at UTC−3, so the day moves back. 23:59:59 at
    // UTC−5 is 01:59:59 on the 2nd, so it moves forward. Hour 25 is no time of day, and the
    // written date stands.
    const [parsed] = parseStatement(sgml(trn({ DTPOSTED: posted, TRNAMT: "-1.00" }))).rows;
    expect(parsed?.date).toBe(date);
  });

  it("recognises OFX by its content or by the file name, never falling back to CSV", () => {
    // There is no header and no `<OFX>` element here, and the name ends in .txt; the transaction
    // tag alone has to settle the format.
    const text = trn({ DTPOSTED: "20250301", TRNAMT: "-1.00" });
    expect(parseStatement(text, "download.txt").format).toBe("ofx");
    expect(failure(`${SGML_HEADER}\n<OFX></OFX>`, "extrato.txt")).toBe("Nenhuma transação encontrada no OFX.");
    // The text is a valid CSV, yet the .Ofx extension, in any case, decides. The user gets an OFX
    // error instead of rows read under another format.
    expect(failure("Data;Valor\n01/03/2025;10,00\n", "extrato.Ofx")).toBe("Nenhuma transação encontrada no OFX.");
  });
});

describe("CSV", () => {
  // Signs are kept as written, so a card purchase of 12.50 is +1250. Separators inside quotes
  // belong to the cell, even when the quotes open midway through it. An unquoted 12,50 under
  // commas becomes two cells, and the amount is just 12. Day and month may have one digit, but a
  // date with slashes must start with the day, so 2025/03/05 is unread.
  it.each([
    {
      about: "a bank's semicolon export with a preamble, balances and CRLF",
      text: [
        "Extrato de conta corrente",
        "Agência: 1234  Conta: 56789-0",
        "",
        "Data;Lançamento;Ag./Origem;Valor (R$);Saldo (R$)",
        "03/03/2025;PIX ENVIADO Padaria São João;;-45,90;",
        "05/03/2025;SALARIO ACME;;2.500,00;",
        "05/03/2025;SALDO DO DIA;;;2.454,10",
        "06/03/2025;Estorno;;0,00;",
        "Total;;;2.454,10;",
      ].join("\r\n"),
      rows: [row("2025-03-03", -4590, "PIX ENVIADO Padaria São João"), row("2025-03-05", 250000, "SALARIO ACME")],
      // The total has no date; the balance line is no transaction and the zero none either.
      unreadLines: [9],
    },
    {
      about: "a card export with commas, ISO dates and points for decimals",
      text: "date,title,amount\n2025-03-01,Padaria São João,12.50\n2025-03-02,Pagamento recebido,-300.00\n2025-03-02,IOF,0.4\n",
      rows: [row("2025-03-01", 1250, "Padaria São João"), row("2025-03-02", -30000, "Pagamento recebido"), row("2025-03-02", 40, "IOF")],
      unreadLines: [],
    },
    {
      about: "quoted cells with separators and doubled quotes inside, and an id column",
      text: [
        '"Data","Descrição","Valor","Identificador"',
        '"05/03/25","Mercado ""Boa Vista"", Centro","-1.234,56","abc123"',
        '"06/03/25","","R$ 9,90",""',
        '07/03/25,Cinema "Sala 3, 2D",-30,',
      ].join("\n"),
      rows: [
        row("2025-03-05", -123456, 'Mercado "Boa Vista", Centro', "abc123"),
        row("2025-03-06", 990, "Sem descrição"),
        row("2025-03-07", -3000, "Cinema Sala 3, 2D"),
      ],
      unreadLines: [],
    },
    {
      about: "tab separator, upper-case header names and every sign form",
      text: [
        "DATA LANÇAMENTO\tHISTÓRICO\tVALOR R$\tCÓDIGO",
        "01/03/2025\tTarifa\t\u22127,30\tT1",
        "02/03/2025\tIOF\t(7,30)\tT2",
        "03/03/2025\tJuros\t7,30-\tT3",
        "04/03/2025\tRendimento\t+15,00\tT4",
        "05/03/2025\tEstorno\tR$ -9,90\tT5",
        "06/03/2025\tFornecedor\t2,500.00\tT6",
      ].join("\n"),
      rows: [
        row("2025-03-01", -730, "Tarifa", "T1"),
        row("2025-03-02", -730, "IOF", "T2"),
        row("2025-03-03", -730, "Juros", "T3"),
        row("2025-03-04", 1500, "Rendimento", "T4"),
        row("2025-03-05", -990, "Estorno", "T5"),
        row("2025-03-06", 250000, "Fornecedor", "T6"),
      ],
      unreadLines: [],
    },
    {
      about: "date forms, impossible dates skipped, no description column",
      text: ["dt;value", "05/03/25;1", "5-3-2025;2", "2025-03-05 10:22;3", "05.03/2025;4", "31/02/2025;5", "2025/03/05;6", "5/3;7"].join("\n"),
      rows: [
        row("2025-03-05", 100, "Sem descrição"),
        row("2025-03-05", 200, "Sem descrição"),
        row("2025-03-05", 300, "Sem descrição"),
        row("2025-03-05", 400, "Sem descrição"),
      ],
      unreadLines: [6, 7, 8],
    },
    {
      about: "an unquoted amount with a comma splits under the comma separator",
      text: 'data,descricao,valor\n01/03/2025,Lanche,12,50\n01/03/2025,Lanche,"12,50"\n',
      rows: [row("2025-03-01", 1200, "Lanche"), row("2025-03-01", 1250, "Lanche")],
      unreadLines: [],
    },
    {
      about: "the first matching columns from the left",
      text: "Data;Data da compra;Valor;Amount;Memo;Descrição\n01/03/2025;28/02/2025;-5,00;-9,00;primeira;segunda\n",
      rows: [row("2025-03-01", -500, "primeira")],
      unreadLines: [],
    },
  ])("$about", ({ text, rows, unreadLines }) => {
    // Numbers in `unreadLines` count from 1 and include the preamble, blank lines and header, so
    // they match what an editor shows.
    expect(parseStatement(text, "extrato.csv")).toEqual({ format: "csv", rows, unreadLines });
  });

  // D makes the amount negative and C positive, in either case of the letter: "0,40d" is −40. A
  // minus beside a D is refused rather than guessed at. The line ";;" has no content and counts
  // neither as a row nor as unread.
  it.each([
    {
      about: "semicolons",
      text: [
        "Data;Histórico;Valor",
        "01/01/2025 10:22;Padaria;-12,50",
        "02/01/2025;Mercado;50,00 D",
        "03/01/2025;Estorno;50,00 C",
        "04/01/2025 08:05:10;Farmácia;R$ 1.234,56 D",
        "05/01/2025;Tarifa;-5,00 D",
        "06/01/2025;Juros;cinco",
        "07/01/2025 amanhã;Taxa;-1,00",
        ";;",
        "08/01/2025;IOF;0,40d",
      ].join("\n"),
      rows: [
        row("2025-01-01", -1250, "Padaria"),
        row("2025-01-02", -5000, "Mercado"),
        row("2025-01-03", 5000, "Estorno"),
        row("2025-01-04", -123456, "Farmácia"),
        row("2025-01-08", -40, "IOF"),
      ],
      // A sign beside the D, an amount in words, a date followed by a word.
      unreadLines: [6, 7, 8],
    },
    {
      about: "commas",
      text: [
        "data,descricao,valor",
        '01/01/2025 10:22,Padaria,"50,00 D"',
        '02/01/2025,Mercado,"1.234,56 C"',
        "03/01/2025,Café,12.50 D",
      ].join("\n"),
      rows: [
        row("2025-01-01", -5000, "Padaria"),
        row("2025-01-02", 123456, "Mercado"),
        row("2025-01-03", -1250, "Café"),
      ],
      unreadLines: [],
    },
  ])("reads debits and credits marked D and C and dates with a time, and names the lines it cannot read ($about)", ({ text, rows, unreadLines }) => {
    expect(parseStatement(text, "extrato.csv")).toEqual({ format: "csv", rows, unreadLines });
  });

  // Balance lines are recognised before their date matters: "00/00/0000" or an empty date would
  // otherwise put them among the unread lines. "S A L D O" with spaces between the letters counts
  // as a balance too.
  it.each([
    {
      about: "today's export",
      text: [
        '"Data","Lançamento","Detalhes","N° documento","Valor","Tipo Lançamento"',
        '"31/12/2024","Saldo Anterior","","","1.500,00",""',
        '"02/01/2025","Pix - Enviado","02/01 10:15 Padaria Sao Joao","123","-45,90","Saída"',
        '"02/01/2025","Saldo do dia","","","1.454,10",""',
        '"03/01/2025","Pix - Recebido","03/01 11:00 Joao","456","200,00","Entrada"',
        '"03/01/2025","Saldo do dia","","","1.654,10",""',
        '"00/00/0000","S A L D O","","","1.654,10",""',
      ].join("\r\n"),
    },
    {
      about: "the older export",
      text: [
        '"Data","Dependencia Origem","Histórico","Data do Balancete","Número do documento","Valor",',
        '"31/12/2024","","Saldo Anterior","","0","1500.00",',
        '"02/01/2025","","Pix - Enviado","","123","-45.90",',
        '"03/01/2025","","Pix - Recebido","","456","200.00",',
        '"03/01/2025","","Saldo","","0","1654.10",',
        '"","","Saldo final","","","1654.10",',
      ].join("\r\n"),
    },
  ])("leaves the balance lines of a Banco do Brasil CSV out, without counting them as unread ($about)", ({ text }) => {
    // Both exports must give the same rows, although one writes "-45,90" and the other "-45.90".
    // The description comes from "Lançamento" or "Histórico", not from "Detalhes".
    expect(parseStatement(text, "extrato.csv")).toEqual({
      format: "csv",
      rows: [row("2025-01-02", -4590, "Pix - Enviado"), row("2025-01-03", 20000, "Pix - Recebido")],
      unreadLines: [],
    });
  });

  it("tells balance lines from transactions by their whole description", () => {
    // The first five are balance lines, even with a colon or a date at the end. The last three
    // contain or resemble "saldo" but say something more, so they stay as transactions.
    const descriptions = [
      "SALDO",
      "Saldo final:",
      "SALDO TOTAL DISPONÍVEL DIA",
      "Saldo disponível em conta",
      "SALDO DO DIA 05/03",
      "Pagamento com saldo",
      "Saldanha Padaria",
      "Saldo devedor juros",
    ];
    // Date and amount are the same on every line, so the description alone decides which ones are
    // dropped.
    const text = ["Data;Histórico;Valor", ...descriptions.map((description) => `05/03/2025;${description};10,00`)].join("\n");
    expect(parseStatement(text).rows.map((parsed) => parsed.description)).toEqual([
      "Pagamento com saldo",
      "Saldanha Padaria",
      "Saldo devedor juros",
    ]);
  });

  it.each([
    ["CR", "\r"],
    ["LF", "\n"],
    ["CRLF", "\r\n"],
  ])("reads lines ended by %s alike, numbering the file's lines", (_, end) => {
    const text = ["Data;Descrição;Valor", "01/03/2025;Café;-4,50", "", "02/03/2025;Pão;-3,00", "Total;;-7,50", ""].join(end);
    expect(parseStatement(text, "extrato.csv")).toEqual({
      format: "csv",
      rows: [row("2025-03-01", -450, "Café"), row("2025-03-02", -300, "Pão")],
      unreadLines: [5],
    });
  });

  it("cuts a long description to 200 characters and reads past a byte-order mark", () => {
    // Left in place, the mark would stick to the first header name and "Data" might not be found.
    const { rows } = parseStatement(`\ufeffData;Descrição;Valor\n01/03/2025;${"x".repeat(250)};-1,00\n`);
    expect(rows).toEqual([row("2025-03-01", -100, "x".repeat(200))]);
  });

  it("finds the header only within the first 15 filled lines", () => {
    const preamble = (count: number) => Array.from({ length: count }, (_, i) => `Linha ${i + 1} do extrato`);
    const body = ["Data;Descrição;Valor", "01/03/2025;Café;-4,50"];
    const blanks = Array.from({ length: 10 }, () => "   ");
    // Fourteen preamble lines make the header the 15th filled line, the last one searched. The ten
    // lines of spaces don't count, or it would lie out of reach.
    expect(parseStatement([...preamble(14), ...blanks, ...body].join("\n")).rows).toHaveLength(1);
    expect(failure([...preamble(15), ...body].join("\n"))).toBe(
      'Não achei as colunas de data e valor no CSV (ex.: "Data;Descrição;Valor").',
    );
  });

  // The messages follow the stage that fails: too few filled lines, then no date or amount column,
  // then no usable line. In the last case the header is fine, but an impossible date, a zero, an
  // amount in words and a missing date leave no row.
  it.each([
    ["", "O CSV precisa de um cabeçalho e ao menos uma linha."],
    ["Data;Descrição;Valor\n\n  \n", "O CSV precisa de um cabeçalho e ao menos uma linha."],
    ["Quando;Quanto\n01/03/2025;10,00", 'Não achei as colunas de data e valor no CSV (ex.: "Data;Descrição;Valor").'],
    ["Data;Descrição\n01/03/2025;10,00", 'Não achei as colunas de data e valor no CSV (ex.: "Data;Descrição;Valor").'],
    ["Data;Valor\n31/02/2025;10,00\n01/03/2025;0,00\n01/03/2025;dez\n;5,00", "Nenhuma linha com data e valor válidos no CSV."],
  ])("rejects %j", (text, message) => {
    expect(failure(text)).toBe(message);
  });
});

describe("descriptionKey", () => {
  // Case, accents, digits and generic payment words drop out, so descriptions that differ in those
  // share a key. A text made up of such words alone gives an empty key. "PIX" goes as a whole
  // word, but "pix123" loses its digits and keeps "pix".
  it.each([
    ["PIX ENVIADO Padaria São João 1234", "padaria sao joao"],
    ["Compra no débito - Mercado Boa Vista", "mercado boa vista"],
    ["TED RECEBIDA JOSÉ DA SILVA", "jose silva"],
    ["PAGTO CARTÃO DE CRÉDITO", ""],
    ["pix123 loja", "pix loja"],
    ["Supermercado X Y Bom Preço Filial", "supermercado bom preco"],
    ["Pagamento_Luz", "pagamento luz"],
    ["", ""],
  ])("%j gives %j", (text, key) => {
    expect(descriptionKey(text)).toBe(key);
  });
});

describe("cleanCounterpart", () => {
  // A tail is cut when it starts with a star and digits, a long number, or " · ". Shorter numbers
  // inside the name stay, as in "Loja 12 Centro", and so does a star followed by letters. "123456
  // - LOJA" begins with its number and is kept whole. Capitals are set word by word, in Greek as
  // well.
  it.each([
    ["MERCADO BOA VISTA*0042", "Mercado Boa Vista"],
    ["UBER TRIP 12345 - SAO PAULO", "Uber Trip"],
    ["PIX ENVIADO Padaria SÃO JOÃO · Pão", "Pix Enviado Padaria São João"],
    ["ÁGUA   E ESGOTO 2025", "Água E Esgoto"],
    ["LOJA 12 CENTRO", "Loja 12 Centro"],
    ["ΚΑΦΕ ΑΘΗΝΑ", "Καφε Αθηνα"],
    ["AB*CD", "Ab*cd"],
    ["123456 - LOJA", "123456 - Loja"],
    ["  x  ", "X"],
  ])("%j gives %j", (text, name) => {
    expect(cleanCounterpart(text)).toBe(name);
  });

  it("keeps at most 80 characters", () => {
    // The first letter stays a capital and the other 79 turn lower case, 80 in all.
    expect(cleanCounterpart("A".repeat(100))).toBe("A" + "a".repeat(79));
  });
});
