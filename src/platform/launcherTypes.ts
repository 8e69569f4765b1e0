/** Hands addresses to the operating system, never to an in-app browser. */
export type Launcher = {
  canOpen(uri: string): Promise<boolean>;
  open(uri: string): Promise<void>;
};
