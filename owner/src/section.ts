import type { Overview } from './api';

/**
 * One block of the console. Each is built once and told of every fresh overview; a new block
 * (figures per peer group, a sign-out of every device) is one more entry in the list in main.ts.
 */
export interface Section {
  readonly id: string;
  readonly title: string;
  /** Wide blocks take the whole row on a laptop. */
  readonly wide?: boolean;
  build(console: ConsoleContext): HTMLElement;
  update?(overview: Overview): void;
}

export interface ConsoleContext {
  /** Whether synthetic respondents are counted in, as the owner chose. */
  includeSynthetic(): boolean;
  /** Fetches the overview again at once, after a change. */
  refresh(): Promise<void>;
  /** Shows a failure beside the block that met it. */
  report(error: unknown): void;
}
