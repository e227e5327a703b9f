import type { AppContext, ShownScreen } from './context';

/** What a screen's initialisation receives each time it opens: the screen on show, with the context. */
export interface ScreenView extends ShownScreen {
  /** The app's context: ports, database, session and the shell's state. The screen's `root` is empty at the start. */
  ctx: AppContext;
}

/** A screen module: its initialisation builds the content from the database. */
export interface ScreenModule {
  init(view: ScreenView): Promise<void> | void;
}
