// @ts-check
// Text for HTML: the preview's pages, and the web build's page title, which
// Expo pastes into its template through String.replace (where `$&` and `$'`
// are patterns too), so that `$` goes in as a character reference as well.

/**
 * `value` as HTML text that reads back as exactly `value`, also inside an
 * attribute, and that String.replace pastes without reading patterns.
 * @param {string} value
 */
function htmlText(value) {
  return value.replace(/[&<>"'$]/g, (char) => `&#${char.charCodeAt(0)};`);
}

module.exports = { htmlText };
