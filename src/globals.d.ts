/**
 * Gives the type checker two global string constants; emits no code.
 */
declare const __QUOR_ORIGIN__: string;
declare const __QUOR_CSRF__: string;
