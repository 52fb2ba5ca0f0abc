/*
 * Checks how `parseCommandLine` sorts the words of an admin command into command, arguments,
 * switches, options and setting flags, and which uses of a flag it refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './arguments';

describe('the admin command line', () => {
  // The rows mix "--flag value" with "--flag=value" and put flags before and after the command. A
  // flag the parser does not know takes the next word with it, so "/srv/nubora" lands in
  // `settingFlags` and not in `args`.
  it.each([
    [
      ['account', '243810000001', '--json', '--data-dir', '/srv/nubora'],
      {
        command: 'account',
        args: ['243810000001'],
        switches: ['--json'],
        options: [],
        settingFlags: ['--data-dir', '/srv/nubora'],
      },
    ],
    [
      ['--database-url=postgres://h/db', 'export-account', '243810000001', '--out', 'data.zip'],
      {
        command: 'export-account',
        args: ['243810000001'],
        switches: [],
        options: [['--out', 'data.zip']],
        settingFlags: ['--database-url=postgres://h/db'],
      },
    ],
    [
      ['sms-log', '--phone=243810000001', '--json'],
      {
        command: 'sms-log',
        args: [],
        switches: ['--json'],
        options: [['--phone', '243810000001']],
        settingFlags: [],
      },
    ],
    [
      ['delete-account', '243810000001', '--yes', '--data-dir=/d'],
      {
        command: 'delete-account',
        args: ['243810000001'],
        switches: ['--yes'],
        options: [],
        settingFlags: ['--data-dir=/d'],
      },
    ],
    [
      ['welcome', '243810000001', 'Bonjour à tous'],
      {
        command: 'welcome',
        args: ['243810000001', 'Bonjour à tous'],
        switches: [],
        options: [],
        settingFlags: [],
      },
    ],
    [[], { command: undefined, args: [], switches: [], options: [], settingFlags: [] }],
  ])('takes %j apart', (argv, expected) => {
    const line = parseCommandLine(argv);
    // The set and the map are spread into arrays, in the order of insertion, to compare with the
    // plain rows.
    expect({
      command: line.command,
      args: line.args,
      switches: [...line.switches],
      options: [...line.options],
      settingFlags: line.settingFlags,
    }).toEqual(expected);
  });

  // "--out" has no word after it and "--phone=" an empty value; both count as missing. "--yes=no"
  // is refused, since a switch counts by its mere presence.
  it.each([
    [['export-account', '243810000001', '--out'], '--out needs a value'],
    [['sms-log', '--phone='], '--phone needs a value'],
    [['delete-account', '243810000001', '--yes=no'], '--yes takes no value'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCommandLine(argv)).toThrow(message);
  });
});
