/*
 * Checks which calls `CapacitorStatusBar` makes and how it treats their failures, using a
 * recording plugin in place of the phone's. Each test builds its own plugin, which either resolves
 * every call or rejects every call with one given error.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../../test/platform';
import { CapacitorStatusBar, type StatusBarCalls } from './capacitor-status-bar';

/** The plugin as the phone's side sees it: what it was asked, in order; the call itself is the behaviour. */
function recordingPlugin(failure?: Error): { plugin: StatusBarCalls; asked: unknown[] } {
  const asked: unknown[] = [];
  // Builds one plugin method: the call is noted under its name before the outcome is decided, so a
  // rejected call is recorded too.
  const answer = (name: string) => (options: unknown) => {
    asked.push({ [name]: options });
    return failure ? Promise.reject(failure) : Promise.resolve();
  };
  return { plugin: { setOverlaysWebView: answer('setOverlaysWebView'), setBackgroundColor: answer('setBackgroundColor'), setStyle: answer('setStyle') }, asked };
}

describe('CapacitorStatusBar', () => {
  it('asks for dark content whatever the phone\'s theme, the bar white and below the app', async () => {
    const { plugin, asked } = recordingPlugin();
    const bar = new CapacitorStatusBar(new RecordingLog(), plugin);
    await bar.setOverlaysWebView(false);
    await bar.setBackgroundColor('#ffffff');
    await bar.setStyleDefault();
    // LIGHT is Capacitor's style for light backgrounds: dark icons; DEFAULT would follow a dark theme.
    expect(asked).toEqual([{ setOverlaysWebView: { overlay: false } }, { setBackgroundColor: { color: '#ffffff' } }, { setStyle: { style: 'LIGHT' } }]);
  });

  it('logs that a browser has no status bar and goes on', async () => {
    const log = new RecordingLog();
    // The error's code, not its message, makes the status bar log and resolve; if it rejected, the
    // await below would fail the test.
    const { plugin } = recordingPlugin(new CapacitorException('not implemented', ExceptionCode.Unimplemented));
    await new CapacitorStatusBar(log, plugin).setStyleDefault();
    expect(log.lines).toEqual(['Status bar setStyle is not available here']);
  });

  it('passes any other failure on', async () => {
    // A plain Error has no code, so it does not match the unimplemented one and is thrown on
    // unchanged.
    const { plugin } = recordingPlugin(new Error('bridge gone'));
    await expect(new CapacitorStatusBar(new RecordingLog(), plugin).setStyleDefault()).rejects.toThrow('bridge gone');
  });
});
