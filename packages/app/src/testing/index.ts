export { createTestPlatform, type SavedFile, type TestPlatform } from "./testPlatform";
export { restoreClock, installFakeClock } from "./fakeClock";
export { probe, resetProbe, withFinanceProbe, withShellProbe } from "./probe";
export { entryRowNamed, rowNamed, rowTitle } from "./entryRows";
