// Settings of the build: outside addresses and the names on disk.

export { CENTRAL_BANK_ORIGIN, CONTACT_EMAIL } from "@zentavo/core";

export const APP_NAME = "Zentavo";

/** The product's web site: it holds the update feed and the pages that the feed links to. */
export const SITE = "https://zentavo.app/";

/** The project's earlier name, whose data folder is brought over once. */
export const OLD_APP_NAME = "Moedal";

export const DATA_FOLDER_NAME = "dados";

export const DATABASE_FILE_NAME = "moedal.db";
