// What controllers see of the navigator. shell/navigator.ts implements it; tests use a recorder.
import type { SessionExit } from '../core/ports';

export type Params = Record<string, string>;

export interface HistoryEntry {
  name: string;
  params: Params;
}

export interface NavOptions {
  /** the target becomes the root of the history (no back button), as tab navigation does */
  root?: boolean;
  /** enter the target anew even when it is the current screen with the same parameters */
  reload?: boolean;
}

export interface Nav extends SessionExit {
  /** navigate by state name; missing parameters are empty texts. Resolves false when the
   * navigation was cancelled or abandoned (a loaded value failed). */
  go(name: string, params?: Params, opts?: NavOptions): Promise<boolean>;
  /** navigate by address, e.g. "/appframe/v2_home" or "/zulpage/12" */
  goAddress(address: string): Promise<boolean>;
  back(): Promise<boolean>;
  /** drops the history (the current screen becomes its root) */
  clearHistory(): void;
  /** drops every kept screen */
  clearCache(): void;
  /** the current screen, or null before the first navigation */
  current(): HistoryEntry | null;
  /** the previous screen of the history, or null */
  previous(): HistoryEntry | null;
}
