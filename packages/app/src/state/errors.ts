// The store's own failures are English text from SQLite; the user reads them as one Portuguese
// sentence each, by kind, and the original goes to the error output for whoever looks into it.
// Only a message that is the store's text itself counts: a sentence of ours that quotes it (a
// backup's refusal) is shown as it is.
const STORE_FAILURES: readonly [RegExp, string][] = [
  [/^database (table )?is locked/, "O banco de dados está ocupado agora. Tente de novo em instantes."],
  [
    /^(UNIQUE|PRIMARY KEY|FOREIGN KEY|CHECK|NOT NULL) constraint failed/,
    "Os dados não foram gravados porque não passam nas regras do banco de dados. Nada mudou.",
  ],
  [/^database or disk is full/, "Não há espaço em disco para gravar. Libere espaço e tente de novo."],
  [/^attempt to write a readonly database/, "O banco de dados está protegido contra gravação. Nada mudou."],
  [
    /^(disk I\/O error|database disk image is malformed|file is not a database)/,
    "Não foi possível ler ou gravar o banco de dados. Se continuar, restaure um backup.",
  ],
];

/** The driver may put SQLite's result code before the text ("SQLITE_BUSY: database is locked"). */
const RESULT_CODE = /^SQLITE_[A-Z_]+: /;

/** The sentence a failure shows: an error's own message, or the thrown value as text; a store failure in Portuguese. */
export function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const text = message.replace(RESULT_CODE, "");
  const known = STORE_FAILURES.find(([pattern]) => pattern.test(text));
  if (!known) return message;
  console.error(message);
  return known[1];
}
