// In the preview's own tab, a page of another origin (or the browser's error
// page, for a site that forbids framing) hides the frame's history. After a
// navigation away from a page the preview could watch, back still steps
// through the tab's joint session history (the frame's entries are its
// latest), so the steps taken past the last watched page are counted here.

export type AwayHistory = {
  /** A document loaded in the frame; true when it is the first step away from a watched page. */
  loaded(isWatched: boolean): boolean;
  /** Whether back has a step to take that the frame's own history cannot tell. */
  canGoBack(): boolean;
  /** Back was pressed on a hidden page. */
  goingBack(): void;
};

export function createAwayHistory(): AwayHistory {
  let steps = 0;
  let wasWatched = false;
  let isGoingBack = false;
  return {
    loaded(isWatched) {
      const leftWatched = wasWatched && !isWatched;
      if (isWatched) steps = 0;
      else if (isGoingBack) steps = Math.max(0, steps - 1);
      else if (leftWatched || steps > 0) steps += 1;
      isGoingBack = false;
      wasWatched = isWatched;
      return leftWatched;
    },
    canGoBack: () => steps > 0,
    goingBack() {
      isGoingBack = true;
    },
  };
}
