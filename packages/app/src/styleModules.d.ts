/**
 * Types the default export of `*.module.css` imports; the inline `import()` keeps this declaration
 * ambient.
 */
declare module "*.module.css" {
  const classes: import("./ui/scopedClasses").StyleModule;
  export default classes;
}
