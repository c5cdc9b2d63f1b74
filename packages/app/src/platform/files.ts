/** A text file the user chose, read whole. */
export interface PickedFile {
  name: string;
  text: string;
}

export const MAX_PICKED_FILE_BYTES = 50 * 1024 * 1024;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const windows1252 = new TextDecoder("windows-1252");

/** UTF-8 when the bytes are valid UTF-8 (a byte-order mark dropped), else Windows-1252, as many banks export. */
export function decodeText(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return windows1252.decode(bytes);
  }
}

/** Opens the system's file chooser; null when the user cancels. */
export function pickTextFile(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const field = document.createElement("input");
    field.type = "file";
    field.accept = accept;
    field.hidden = true;

    field.addEventListener("change", () => {
      const file = field.files?.[0];
      field.remove();
      if (!file) {
        resolve(null);
        return;
      }
      if (file.size > MAX_PICKED_FILE_BYTES) {
        reject(new Error("Arquivo grande demais"));
        return;
      }
      const reader = new FileReader();
      reader.onload = () => resolve({ name: file.name, text: decodeText(new Uint8Array(reader.result as ArrayBuffer)) });
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(file);
    });
    field.addEventListener("cancel", () => {
      field.remove();
      resolve(null);
    });

    document.body.append(field);
    field.click();
  });
}
