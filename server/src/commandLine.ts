/**
 * Takes a command's own flag out of the arguments, leaving the server settings for parseSettings.
 * Returns the flag's value, true for a flag without one, or undefined when it is absent.
 */
export function takeFlag(argv: string[], flag: string, takesValue: boolean): string | true | undefined {
  const at = argv.findIndex((arg) => arg === `--${flag}` || arg.startsWith(`--${flag}=`));
  if (at < 0) return undefined;
  const [arg] = argv.splice(at, 1) as [string];
  const inline = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : undefined;
  if (!takesValue) return true;
  const value = inline ?? argv.splice(at, 1)[0];
  if (value === undefined) throw new Error(`--${flag} needs a value`);
  return value;
}
