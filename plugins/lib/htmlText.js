// @ts-check
// The web build's page title is the app name, pasted by Expo into its HTML
// template as it stands (through String.replace, where `$&` and `$'` are
// patterns too): the name goes in as character references.

/**
 * `value` as HTML text that reads back as exactly `value`, also inside an
 * attribute, and that String.replace pastes without reading patterns.
 * @param {string} value
 */
function htmlText(value) {
  return value.replace(/[&<>"'$]/g, (char) => `&#${char.charCodeAt(0)};`);
}

module.exports = { htmlText };
