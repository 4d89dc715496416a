/**
 * The build's short source revision. The bundler replaces the constant at
 * build time; where nothing replaced it (unit tests, a tool run from source)
 * the revision is unknown.
 */
export const APP_REVISION: string =
  typeof __APP_REVISION__ === 'string' && __APP_REVISION__ !== '' ? __APP_REVISION__ : 'unknown';
