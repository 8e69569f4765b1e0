// @ts-check
// The device around the app in the browser preview: the device log beside
// the screen, the back key, what the launcher was asked to open, and what
// would have closed the app. Loaded before the app's bundle so that the log
// holds everything the app writes.
(function () {
  // The preview's page gives this script its event names and these elements.
  const { backEvent, launchEvent, guardFlag, echoPrefix } =
    /** @type {{ backEvent: string, launchEvent: string, guardFlag: string, echoPrefix: string }} */ (
      /** @type {HTMLScriptElement} */ (document.currentScript).dataset
    );
  // In the preview's own window (its init script set the flag) every line
  // also goes to the terminal, through the console.
  const echo =
    /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window))[guardFlag] === true
      ? console.debug.bind(console)
      : undefined;
  const logList = /** @type {HTMLElement} */ (document.getElementById('device-log'));
  const toasts = /** @type {HTMLElement} */ (document.querySelector('.toasts'));
  const TOAST_MS = 6000;

  /**
   * @param {unknown} value
   * @returns {string}
   */
  function describe(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) {
      const cause = value.cause === undefined ? '' : ` (cause: ${describe(value.cause)})`;
      return `${value.name}: ${value.message}${cause}`;
    }
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }

  /**
   * @param {'debug' | 'log' | 'info' | 'warn' | 'error'} level
   * @param {unknown[]} values
   */
  function write(level, values) {
    const entry = document.createElement('li');
    entry.className = `level-${level}`;
    const time = document.createElement('time');
    time.textContent = new Date().toISOString().slice(11, 23);
    const text = document.createElement('span');
    text.textContent = `${level.toUpperCase()} ${values.map(describe).join(' ')}`;
    echo?.(echoPrefix + text.textContent);
    entry.append(time, text);
    logList.append(entry);
    entry.scrollIntoView({ block: 'nearest' });
  }

  for (const level of /** @type {const} */ (['debug', 'log', 'info', 'warn', 'error'])) {
    const original = console[level].bind(console);
    console[level] = (/** @type {unknown[]} */ ...values) => {
      original(...values);
      write(level, values);
    };
  }
  window.addEventListener('error', (event) => {
    write('error', ['Uncaught', event.error ?? event.message]);
  });
  window.addEventListener('unhandledrejection', (event) => {
    write('error', ['Unhandled promise rejection:', event.reason]);
  });

  // As on Android: a press that no handler of the app takes closes the app.
  function pressBack() {
    const isTaken = !window.dispatchEvent(new CustomEvent(backEvent, { cancelable: true }));
    if (!isTaken) {
      write('warn', ['Back was not handled: on the device the app would have closed.']);
      /** @type {HTMLElement} */ (document.querySelector('.closed')).hidden = false;
    }
  }
  /** @type {HTMLElement} */ (document.querySelector('.back-key')).addEventListener(
    'click',
    pressBack,
  );
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.repeat) {
      event.preventDefault();
      pressBack();
    }
  });

  window.addEventListener(launchEvent, (event) => {
    const toast = document.createElement('p');
    toast.textContent = `Opened in external app: ${/** @type {CustomEvent<string>} */ (event).detail}`;
    toasts.append(toast);
    setTimeout(() => toast.remove(), TOAST_MS);
  });

  if (!('navigation' in window)) {
    write('warn', [
      'This browser lacks the Navigation API: link rules and back need Chromium, Chrome or Edge.',
    ]);
  }
})();
