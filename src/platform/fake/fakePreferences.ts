/*
 * Answers string reads, writes and removals from one map, filled from the constructor's argument.
 * The handlers look at the map when called, so a test can change `entries` between calls and see
 * the effect.
 */
import type { PreferencesMethod } from '../channelPreferences';
import { preferencesChannelName, requireArgument } from '../channels';
import { FakeMethodChannel } from './fakeMethodChannel';

/** The preference channel over an in-memory store; `entries` is what the host holds. */
export class FakePreferences extends FakeMethodChannel<PreferencesMethod> {
  readonly entries = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    super(preferencesChannelName);
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
    // `??` replaces only a missing entry with null; a stored empty string is returned as it is.
    this.handle('getString', (args) => this.entries.get(requireArgument(args, 'key')) ?? null);
    this.handle('setString', (args) => {
      this.entries.set(requireArgument(args, 'key'), requireArgument(args, 'value'));
      return null;
    });
    this.handle('remove', (args) => {
      this.entries.delete(requireArgument(args, 'key'));
      return null;
    });
  }
}
