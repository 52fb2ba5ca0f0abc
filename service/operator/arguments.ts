/** The operator's switches and the options that take a value, as opposed to setting flags. */
const switchNames = ['--json', '--yes', '--show'] as const;
const optionNames = ['--out', '--phone', '--lang', '--number'] as const;

export type Switch = (typeof switchNames)[number];
export type OptionName = (typeof optionNames)[number];

/** An admin command line taken apart. */
export interface CommandLine {
  command: string | undefined;
  /** The command's own words (a phone, a message), in order. */
  args: string[];
  switches: ReadonlySet<Switch>;
  options: ReadonlyMap<OptionName, string>;
  /** What is left for the settings: "--data-dir DIR", "--database-url=...". */
  settingFlags: string[];
}

export class CommandLineError extends Error {}

/** "--out FILE" or "--out=FILE"; every other "--flag" (with its value) is a setting. */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const words: string[] = [];
  const switches = new Set<Switch>();
  const options = new Map<OptionName, string>();
  const settingFlags: string[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] ?? '';
    if (!argument.startsWith('--')) {
      words.push(argument);
      continue;
    }
    const equals = argument.indexOf('=');
    const name = equals === -1 ? argument : argument.slice(0, equals);
    if (isOneOf(name, switchNames)) {
      if (equals !== -1) throw new CommandLineError(`${name} takes no value`);
      switches.add(name);
    } else if (isOneOf(name, optionNames)) {
      const value = equals === -1 ? argv[(index += 1)] : argument.slice(equals + 1);
      if (value === undefined || value === '') throw new CommandLineError(`${name} needs a value`);
      options.set(name, value);
    } else {
      settingFlags.push(argument);
      if (equals === -1 && argv[index + 1] !== undefined)
        settingFlags.push(argv[(index += 1)] ?? '');
    }
  }
  const [command, ...args] = words;
  return { command, args, switches, options, settingFlags };
}

function isOneOf<T extends string>(name: string, names: readonly T[]): name is T {
  return (names as readonly string[]).includes(name);
}
