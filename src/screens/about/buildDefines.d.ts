/** The short source revision of the build, put in by the bundler ("unknown" when built without git). */
declare const __APP_REVISION__: string | undefined;
