/**
 * The one way typed words are compared: canonical decomposition, combining marks
 * removed, lower case ("São João" and "sao joao" fold alike).
 */
export function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}
