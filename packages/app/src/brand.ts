/** Every text that names the product takes it from here. */
export const APP_NAME = "Zentavo";
