export * from "./db/executor";
export * from "./domain/dates";
export * from "./domain/money";
export * from "./domain/ids";
export * from "./domain/text";
export * from "./domain/enums";
export * from "./domain/defaultCategories";
