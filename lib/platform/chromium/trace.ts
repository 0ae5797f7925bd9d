// Start-up milestones on standard error when ORVEL_TRACE=1, in milliseconds since the process began.
const enabled = process.env.ORVEL_TRACE === '1';

export function trace(what: string): void {
  if (enabled) process.stderr.write(`trace ${performance.now().toFixed(1)} ${what}\n`);
}
