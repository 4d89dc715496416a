/**
 * Lets TypeScript accept imports of the two virtual element modules.
 */
declare module 'virtual:shell-elements' {}
declare module 'virtual:later-elements' {}
