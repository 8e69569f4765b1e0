/** What the back button needs of the web view. */
export type BackController = {
  canGoBack(): Promise<boolean>;
  goBack(): unknown;
};

/**
 * Turns a back press into one step back in the web view. Answers false, "the
 * system may not act", on every path, the failed ones included: on the app's
 * only screen the system's own back action would close the app, and leaving
 * is for home and the task switcher, never for back. The back handler cannot
 * wait for this answer, so the screen gives the same one at once.
 */
export function createBackHook(
  getController: () => BackController | undefined,
): () => Promise<boolean> {
  return async () => {
    // No controller while the spinner or the error text shows.
    const controller = getController();
    if (controller === undefined) return false;

    let canGoBack: boolean;
    try {
      canGoBack = await controller.canGoBack();
    } catch (error) {
      console.warn('Could not ask the web view about its history:', error);
      return false;
    }
    if (canGoBack) stepBack(controller);
    return false;
  };
}

// Not waited for; a failure is only logged.
function stepBack(controller: BackController) {
  try {
    const result = controller.goBack();
    if (result instanceof Promise) {
      result.catch((error: unknown) => console.warn('The web view could not go back:', error));
    }
  } catch (error) {
    console.warn('The web view could not go back:', error);
  }
}
