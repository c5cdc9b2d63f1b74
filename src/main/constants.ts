// Settings of the build: outside addresses and the names on disk.

export { CENTRAL_BANK_ORIGIN, CONTACT_EMAIL } from "@zentavo/core";

export const APP_NAME = "Zentavo";

/** The product's web site: it holds the update feed and the pages that the feed links to. */
export const SITE = "https://zentavo.app/";

/** The project's earlier name, whose data folder is brought over once. */
export const OLD_APP_NAME = "Moedal";

export const DATA_FOLDER_NAME = "dados";

export const DATABASE_FILE_NAME = "moedal.db";

/**
 * The largest request of the page, in bytes. The largest is the save of a backup, sent whole: a
 * backup may hold 500 000 rows, under 1 KB each as the page writes it (about 850 bytes measured,
 * 12 % more once quoted inside the request), so about 480 MB at most. The page cannot build
 * a text much longer than this anyway (its engine caps a string near 512 Mi characters).
 */
export const MAX_REQUEST_BYTES = 512 * 1024 * 1024;
