/*
 * These tests fix how a Pix key is recognised, how its check digits are judged and how the payment
 * text is assembled. Most payload tests build a text with pixPayload, take it apart again with the
 * fields helper and look at one field by its id; field 26 holds fields of its own, so it is parsed
 * a second time. Two tests compare the whole text instead, which also pins the order of the
 * fields. Refusals go through expectPixError, which demands both the error class and the exact
 * message. No state is shared between tests.
 */
import { describe, expect, it } from "vitest";
import { PixError, crc16, normalizePixKey, pixPayload, validCnpj, validCpf } from "./pix";

const RANDOM_KEY = "123e4567-e89b-12d3-a456-426614174000";

/** Reads EMV fields (two-digit id, two-digit length in UTF-8 bytes, value) back into a map. */
function fields(text: string): Map<string, string> {
  // Lengths count UTF-8 bytes, so slicing the string itself would go out of step after the first
  // accented letter.
  const bytes = new TextEncoder().encode(text);
  const decoder = new TextDecoder();
  const result = new Map<string, string>();
  let at = 0;
  while (at < bytes.length) {
    const id = decoder.decode(bytes.subarray(at, at + 2));
    // A length that is not numeric becomes NaN, which makes the position NaN too; the loop then
    // ends and the final position check fails.
    const length = Number(decoder.decode(bytes.subarray(at + 2, at + 4)));
    result.set(id, decoder.decode(bytes.subarray(at + 4, at + 4 + length)));
    at += 4 + length;
  }
  // subarray clamps silently at the end, so a length reaching past the text shows only here, as a
  // position beyond the last byte.
  expect(at).toBe(bytes.length);
  return result;
}

function expectPixError(action: () => unknown, message: string): void {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(PixError);
    expect((error as Error).message).toBe(message);
    return;
  }
  // This stands outside the try block so that its own failure is not caught and mistaken for the
  // error under test.
  expect.fail(`nada foi recusado; esperava "${message}"`);
}

describe("validCpf and validCnpj", () => {
  // For 529982247 the weights 10 to 2 sum to 295, remainder 9 by 11, so the first check digit is
  // 11 - 9 = 2; the second follows likewise as 5. The next two rows spoil one check digit each.
  // Repeated digits such as 11111111111 satisfy this arithmetic and need a refusal of their own.
  it.each([
    ["52998224725", true],
    ["52998224735", false],
    ["52998224726", false],
    ["11111111111", false],
    ["00000000000", false],
    ["5299822472", false],
    ["529982247250", false],
  ])("CPF %s is %s", (digits, valid) => {
    expect(validCpf(digits)).toBe(valid);
  });

  // The third and fourth rows spoil the first and second check digit in turn. All zeros would pass
  // the arithmetic, since a sum of 0 gives check digits 0.
  it.each([
    ["11222333000181", true],
    ["11444777000161", true],
    ["11222333000191", false],
    ["11222333000182", false],
    ["00000000000000", false],
    ["1122233300018", false],
  ])("CNPJ %s is %s", (digits, valid) => {
    expect(validCnpj(digits)).toBe(valid);
  });
});

describe("normalizePixKey", () => {
  it.each([
    ["529.982.247-25", "52998224725", "cpf"],
    ["52998224725", "52998224725", "cpf"],
    [" 529.982.247-25 ", "52998224725", "cpf"],
    // Eleven bare digits that are no CPF are a mobile number.
    ["52998224726", "+5552998224726", "telefone"],
    ["11.222.333/0001-81", "11222333000181", "cnpj"],
    ["11222333000181", "11222333000181", "cnpj"],
    ["(11) 98765-4321", "+5511987654321", "telefone"],
    ["+55 11 98765-4321", "+5511987654321", "telefone"],
    ["5511987654321", "+5511987654321", "telefone"],
    ["11987654321", "+5511987654321", "telefone"],
    ["11 3456-7890", "+551134567890", "telefone"],
    ["+55 11 3456-7890", "+551134567890", "telefone"],
    ["Maria.Silva@Exemplo.com.br", "maria.silva@exemplo.com.br", "email"],
    ["joão@exemplo.com", "joão@exemplo.com", "email"],
    ["123E4567-E89B-12D3-A456-426614174000", RANDOM_KEY, "aleatoria"],
    [RANDOM_KEY, RANDOM_KEY, "aleatoria"],
  ])("%s → %s (%s)", (input, key, kind) => {
    expect(normalizePixKey(input)).toEqual({ key, kind });
  });

  it("takes an e-mail of 77 characters and refuses one of 78", () => {
    const email = (local: number) => `${"a".repeat(local)}@exemplo.com`;
    expect(normalizePixKey(email(65)).key).toHaveLength(77);
    expectPixError(() => normalizePixKey(email(66)), "E-mail da chave Pix inválido.");
  });

  // Punctuation settles the kind: 529.982.247-26 is refused as a CPF, while the same digits bare
  // are taken as a phone number above. Fourteen bare digits have no such second reading. A +55
  // number with too few digits is unrecognised, not foreign.
  it.each([
    ["", "Cadastre a chave Pix desta pessoa ou serviço."],
    ["   ", "Cadastre a chave Pix desta pessoa ou serviço."],
    ["maria@exemplo", "E-mail da chave Pix inválido."],
    ["maria@@exemplo.com", "E-mail da chave Pix inválido."],
    ["ma ria@exemplo.com", "E-mail da chave Pix inválido."],
    ["@exemplo.com", "E-mail da chave Pix inválido."],
    ["maria@exemplo.", "E-mail da chave Pix inválido."],
    ["11.222.333/0001-82", "CNPJ da chave Pix inválido."],
    ["11222333000182", "CNPJ da chave Pix inválido."],
    ["529.982.247-26", "CPF da chave Pix inválido."],
    ["111.111.111-11", "CPF da chave Pix inválido."],
    ["+1 415 555 0100", "Só telefones do Brasil (+55) servem como chave Pix."],
    ["+351 912 345 678", "Só telefones do Brasil (+55) servem como chave Pix."],
    ["abc", "Chave Pix não reconhecida. Use CPF, CNPJ, telefone, e-mail ou a chave aleatória."],
    ["12345", "Chave Pix não reconhecida. Use CPF, CNPJ, telefone, e-mail ou a chave aleatória."],
    ["+55 11 8765-432", "Chave Pix não reconhecida. Use CPF, CNPJ, telefone, e-mail ou a chave aleatória."],
    ["123e4567-e89b-12d3-a456-42661417400", "Chave Pix não reconhecida. Use CPF, CNPJ, telefone, e-mail ou a chave aleatória."],
  ])("refuses %j", (input, message) => {
    expectPixError(() => normalizePixKey(input), message);
  });
});

describe("crc16", () => {
  it.each([
    ["123456789", "29B1"],
    ["", "FFFF"],
  ])("%j → %s", (text, crc) => {
    expect(crc16(text)).toBe(crc);
  });
});

describe("pixPayload", () => {
  it("writes the random-key charge of R$ 10,50 byte for byte", () => {
    // Each field is id, length, value. Field 26 has length 58: 4 + 14 for the domain and 4 + 36
    // for the key. The closing "6304" belongs to the body because the CRC also covers its own id
    // and length.
    const body =
      "000201" +
      "2658" +
      "0014br.gov.bcb.pix" +
      `0136${RANDOM_KEY}` +
      "52040000" +
      "5303986" +
      "540510.50" +
      "5802BR" +
      "5911Padaria Sol" +
      "6006BRASIL" +
      "62070503***" +
      "6304";
    expect(pixPayload({ key: RANDOM_KEY, name: "Padaria Sol", amountCents: 1050 })).toBe(body + crc16(body));
  });

  it("matches the central bank's published example, check value included", () => {
    // The check value is a literal here, so a mistake in crc16 cannot hide as it could where the
    // expectation calls crc16 itself.
    expect(pixPayload({ key: "123e4567-e12b-12d1-a456-426655440000", name: "Fulano de Tal", city: "BRASILIA" })).toBe(
      "00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D",
    );
  });

  it("leaves out the amount and the message when there are none", () => {
    const payload = pixPayload({ key: RANDOM_KEY, name: "Padaria Sol", message: "" });
    // A Map keeps insertion order, so this checks the order of the fields as well as the absence
    // of 54.
    expect([...fields(payload).keys()]).toEqual(["00", "26", "52", "53", "58", "59", "60", "62", "63"]);
    expect([...fields(fields(payload).get("26") ?? "").keys()]).toEqual(["00", "01"]);
  });

  it("closes with the CRC of everything before it, whatever the fields", () => {
    const payload = pixPayload({ key: "joão@exemplo.com", name: "Zé", city: "Goiânia", message: "Pão", amountCents: 7 });
    expect(payload.slice(-8, -4)).toBe("6304");
    expect(payload.slice(-4)).toBe(crc16(payload.slice(0, -4)));
  });

  it("counts the key's length in UTF-8 bytes", () => {
    // The key has 16 characters, but "ã" takes two bytes, hence 17.
    expect(pixPayload({ key: "joão@exemplo.com", name: "Zé" })).toContain("0117joão@exemplo.com");
  });

  it.each([
    [1050, "10.50"],
    [100, "1.00"],
    [1, "0.01"],
    [99, "0.99"],
    [123456, "1234.56"],
    [9_999_999_999, "99999999.99"],
  ])("writes %d centavos as %s", (amountCents, text) => {
    expect(fields(pixPayload({ key: RANDOM_KEY, name: "X", amountCents })).get("54")).toBe(text);
  });

  // Zero is refused and not read as "no amount"; 10.5 fails because centavos must be whole, and
  // 10_000_000_000 is one above the largest amount accepted.
  it.each([0, -100, 10.5, 10_000_000_000, Number.NaN, Number.POSITIVE_INFINITY])("refuses the amount %d", (amountCents) => {
    expectPixError(() => pixPayload({ key: RANDOM_KEY, name: "X", amountCents }), "Valor inválido para o Pix.");
  });

  // Disallowed characters turn into spaces, runs of spaces shrink to one, and a name with nothing
  // left gets the fallback. "Associacao dos Moradores" has 24 characters: the cut at 25 ends on a
  // space, which is then trimmed.
  it.each([
    ["São Paulo", "Sao Paulo"],
    ["´`^~ ★ @#$% ¨", "RECEBEDOR"],
    ["", "RECEBEDOR"],
    ["  Açougue   Irmãos\tLtda.  ", "Acougue Irmaos Ltda."],
    ["M&M's / Doces, Café-Bar", "M&M s / Doces, Cafe-Bar"],
    ["Associação dos Moradores do Bairro", "Associacao dos Moradores"],
    ["Ōsaka Ñandú", "Osaka Nandu"],
  ])("folds the name %j to %j", (name, folded) => {
    expect(fields(pixPayload({ key: RANDOM_KEY, name })).get("59")).toBe(folded);
  });

  // Letters without a separable accent and fullwidth forms are spelt in ASCII before the rest is dropped;
  // the cut comes after, so a letter spelt with two counts as two.
  it.each([
    ["Łódź", "Lodz", "Łódź", "Lodz"],
    ["Æsir Œuvre", "AEsir OEuvre", "Ærøskøbing", "AEroskobing"],
    ["Straße ẞ", "Strasse SS", "Gießen", "Giessen"],
    ["Ｓｈｏｐ　Ａｎａ", "Shop Ana", "Ｔｏｋｙｏ", "Tokyo"],
    ["Søren Kierkegaard Þórsson", "Soren Kierkegaard THorsso", "Þórshöfn", "THorshofn"],
    ["Đorđe Ħal-Ġħargħur", "Dorde Hal-Gharghur", "Ærø Æbeltoft Ærø", "AEro AEbeltoft"],
    ["ÆÆÆÆÆÆÆÆÆÆÆÆÆ", "AEAEAEAEAEAEAEAEAEAEAEAEA", "日本", "BRASIL"],
  ])("folds the name %j to %j and the city %j to %j", (name, foldedName, city, foldedCity) => {
    // "Soren Kierkegaard THorsson" is 26 characters once spelt out, so the cut at 25 drops its
    // last letter; thirteen "Æ" likewise give 26 letters and lose one.
    const payload = pixPayload({ key: RANDOM_KEY, name, city, amountCents: 1050 });
    const decoded = fields(payload);
    expect([decoded.get("59"), decoded.get("60")]).toEqual([foldedName, foldedCity]);
    expect(decoded.get("63")).toBe(crc16(payload.slice(0, -4)));
  });

  // The city is cut at 15 characters, which is why the last row ends on the lone "d" of "do".
  it.each([
    [undefined, "BRASIL"],
    ["", "BRASIL"],
    ["!!!", "BRASIL"],
    ["São Paulo", "Sao Paulo"],
    ["Santo Antônio do Descoberto", "Santo Antonio d"],
  ])("folds the city %j to %j", (city, folded) => {
    expect(fields(pixPayload({ key: RANDOM_KEY, name: "X", city })).get("60")).toBe(folded);
  });

  it.each([
    ["Almoço de sábado!", "Almoco de sabado"],
    ["?!", undefined],
    ["a".repeat(60), "a".repeat(50)],
  ])("folds the message %j into the account as %j", (message, folded) => {
    // The short key leaves room for the longest message: 18 + 4 + 15 + 4 + 50 = 91 bytes. A
    // message that folds to nothing drops field 02, with no fallback text as for name and city.
    const account = fields(fields(pixPayload({ key: "ana@exemplo.com", name: "X", message })).get("26") ?? "");
    expect(account.get("02")).toBe(folded);
  });

  it("refuses an account field above 99 bytes", () => {
    const longEmail = `${"a".repeat(65)}@exemplo.com`;
    // 18 + 4 + 77 bytes is exactly the limit.
    expect(fields(pixPayload({ key: longEmail, name: "X" })).get("26")).toHaveLength(99);
    // The message adds 4 + 8 bytes, making 111, which a two-digit length cannot express.
    expectPixError(() => pixPayload({ key: longEmail, name: "X", message: "Obrigado" }), "Campo grande demais para o Pix.");
  });

  it("passes the key's own errors unchanged", () => {
    // The amount 0 is invalid as well, so getting the key's message shows that the key is examined
    // first.
    expectPixError(() => pixPayload({ key: " ", name: "X", amountCents: 0 }), "Cadastre a chave Pix desta pessoa ou serviço.");
    expectPixError(() => pixPayload({ key: "529.982.247-26", name: "X" }), "CPF da chave Pix inválido.");
  });
});
