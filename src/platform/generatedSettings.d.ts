// Written by metro.config.js from the checked settings; jest/appSettings.js
// stands in for it under Jest.
declare module 'lumenharbor:build-settings' {
  // An ambient module cannot import by a relative path.
  // eslint-disable-next-line @typescript-eslint/consistent-type-imports
  const settings: import('../../buildSettings').AppSettings;
  export default settings;
}
