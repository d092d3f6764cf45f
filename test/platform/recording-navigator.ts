import type { Navigator } from '../../src/platform/navigator';

export type NavigatorCall = { kind: 'navigate'; path: string } | { kind: 'back' };

/** Records the screen changes asked for; which screen is asked for is the behaviour under test. */
export class RecordingNavigator implements Navigator {
  readonly calls: NavigatorCall[] = [];

  async navigate(path: string): Promise<void> {
    this.calls.push({ kind: 'navigate', path });
  }

  async back(): Promise<void> {
    this.calls.push({ kind: 'back' });
  }

  /** The calls as short words: the path for a navigation, "back" for a back. */
  get steps(): string[] {
    return this.calls.map((call) => (call.kind === 'navigate' ? call.path : 'back'));
  }
}
