// A failure the command line reports in its own words and exits on.
export class CliError extends Error {}
