import type { AppContext } from './context';
import type { RecordId, ScreenName } from './session';

/** What a screen's initialisation receives each time it opens. */
export interface ScreenView {
  /** The app's context: ports, database, session and the shell's state. */
  ctx: AppContext;
  /** The screen's own container in the content area, empty at the start. */
  root: HTMLElement;
  name: ScreenName;
  id: RecordId;
  /** The extra parameter string that opens the screen again as it is now; a screen may replace it. */
  reopen: () => string;
}

/** A screen module: its initialisation builds the content from the database. */
export interface ScreenModule {
  init(view: ScreenView): Promise<void> | void;
}
