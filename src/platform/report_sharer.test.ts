import { describe, expect, it } from 'vitest';
import type { ShareOptions } from '@capacitor/share';
import { SystemReportSharer, type ShareBackends } from './report_sharer';

const report = { title: 'Clarevo Planner field report', text: 'Sensor mode\n10%: 5 Hours' };

/** Backends that record each call; `fail` makes the named one reject with the error given. */
function backends(
  options: Partial<Record<'plugin' | 'webShare' | 'clipboard', unknown>> & {
    native?: boolean;
    withWebShare?: boolean;
    withClipboard?: boolean;
  },
) {
  const calls: string[] = [];
  const reject = (name: 'plugin' | 'webShare' | 'clipboard') =>
    options[name] === undefined ? Promise.resolve() : Promise.reject(options[name]);
  const set: ShareBackends = {
    native: options.native ?? false,
    plugin: {
      share: (shared: ShareOptions) => {
        calls.push(`plugin ${shared.title}|${shared.dialogTitle}|${shared.text}`);
        return reject('plugin');
      },
    },
    webShare:
      options.withWebShare === false
        ? undefined
        : (data) => {
            calls.push(`webShare ${data.title}|${data.text}`);
            return reject('webShare');
          },
    clipboard:
      options.withClipboard === false
        ? undefined
        : {
            writeText: (text) => {
              calls.push(`clipboard ${text}`);
              return reject('clipboard');
            },
          },
  };
  return { set, calls };
}

const abort = () => new DOMException('Share canceled', 'AbortError');
const notAllowed = () => new DOMException('Must be handling a user gesture', 'NotAllowedError');

describe('sharing the report', () => {
  it.each<[string, Parameters<typeof backends>[0], string, string[]]>([
    [
      'Android: the system share sheet through the plugin',
      { native: true },
      'shared',
      [`plugin ${report.title}|${report.title}|${report.text}`],
    ],
    [
      'Android: the user backs out of the sheet',
      { native: true, plugin: new Error('Share canceled') },
      'dismissed',
      [`plugin ${report.title}|${report.title}|${report.text}`],
    ],
    ['browser with Web Share', {}, 'shared', [`webShare ${report.title}|${report.text}`]],
    [
      'browser: the user closes the sheet',
      { webShare: abort() },
      'dismissed',
      [`webShare ${report.title}|${report.text}`],
    ],
    [
      'browser: Web Share refused, the clipboard takes it',
      { webShare: notAllowed() },
      'copied',
      [`webShare ${report.title}|${report.text}`, `clipboard ${report.text}`],
    ],
    [
      'browser without Web Share: the clipboard',
      { withWebShare: false },
      'copied',
      [`clipboard ${report.text}`],
    ],
  ])('%s', async (_case, options, outcome, calls) => {
    const { set, calls: made } = backends(options);
    await expect(new SystemReportSharer(set).share(report)).resolves.toBe(outcome);
    expect(made).toEqual(calls);
  });

  it.each<[string, Parameters<typeof backends>[0]]>([
    ['the plugin fails otherwise', { native: true, plugin: new Error('Unsupported url') }],
    ['no share sheet and no clipboard', { withWebShare: false, withClipboard: false }],
    ['the clipboard refuses', { withWebShare: false, clipboard: notAllowed() }],
  ])('fails when %s', async (_case, options) => {
    await expect(new SystemReportSharer(backends(options).set).share(report)).rejects.toThrow();
  });
});
